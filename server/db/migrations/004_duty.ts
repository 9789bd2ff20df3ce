import { sql, type Kysely } from 'kysely'

type AnyDb = Kysely<any>

/**
 * One open check-in per lifeguard, kept by the database itself: two check-ins sent at the same
 * moment (a double tap, a manager and the phone) cannot both put the lifeguard on duty.
 * Partial unique indexes exist in SQLite and PostgreSQL alike.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('checkins_one_open')
    .on('checkins')
    .column('lifeguard_id')
    .unique()
    .where(sql.ref('checkout_at'), 'is', null)
    .execute()
  await db.schema.createIndex('checkins_schedule').on('checkins').column('schedule_id').execute()
  await db.schema.createIndex('lifeguards_user').on('lifeguards').column('user_id').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('lifeguards_user').ifExists().execute()
  await db.schema.dropIndex('checkins_schedule').ifExists().execute()
  await db.schema.dropIndex('checkins_one_open').ifExists().execute()
}
