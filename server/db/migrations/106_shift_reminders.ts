import type { Kysely } from 'kysely'

type AnyDb = Kysely<any>

/**
 * How long before a shift each lifeguard wants to be reminded (no row: the default), and the
 * shifts already reminded of, so that a reminder goes once however many instances look.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('lifeguard_reminders')
    .addColumn('lifeguard_id', 'integer', (c) =>
      c.primaryKey().references('lifeguards.id').onDelete('cascade'),
    )
    .addColumn('minutes', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('shift_reminders_sent')
    .addColumn('schedule_id', 'integer', (c) => c.primaryKey().references('schedules.id').onDelete('cascade'))
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('shift_reminders_sent').ifExists().execute()
  await db.schema.dropTable('lifeguard_reminders').ifExists().execute()
}
