import type { Kysely } from 'kysely'
import { columnForms } from './portable.ts'

type AnyDb = Kysely<any>

/**
 * A lifeguard's request about one of their shifts: to hand it to a colleague (a swap) or to be let
 * off it (leave), with the manager's answer. The shift's date and name are kept with the request,
 * since an approved leave removes the schedule itself.
 */
export async function up(db: AnyDb): Promise<void> {
  const { id } = columnForms(db)
  await db.schema
    .createTable('shift_requests')
    .addColumn('id', 'integer', id)
    .addColumn('venue_id', 'integer', (c) => c.notNull().references('venues.id').onDelete('cascade'))
    .addColumn('lifeguard_id', 'integer', (c) => c.notNull().references('lifeguards.id').onDelete('cascade'))
    .addColumn('schedule_id', 'integer', (c) => c.references('schedules.id').onDelete('set null'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target_lifeguard_id', 'integer', (c) => c.references('lifeguards.id').onDelete('set null'))
    .addColumn('work_date', 'text', (c) => c.notNull())
    .addColumn('shift_name', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('decided_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('decided_at', 'text')
    .addColumn('decision_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('shift_requests_by_venue')
    .on('shift_requests')
    .columns(['venue_id', 'status', 'id'])
    .execute()
  await db.schema
    .createIndex('shift_requests_by_lifeguard')
    .on('shift_requests')
    .columns(['lifeguard_id', 'id'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('shift_requests').ifExists().execute()
}
