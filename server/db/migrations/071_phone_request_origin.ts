import type { Kysely } from 'kysely'

type AnyDb = Kysely<any>

/**
 * What a manager needs to tell a lifeguard's own phone from a look-alike asking in its name:
 * where the request came from, the browser's own description of itself, and a short code the
 * phone shows; and how many requests the number had each day.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('phone_devices')
    .addColumn('requested_from', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('phone_devices')
    .addColumn('user_agent', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('phone_devices')
    .addColumn('pairing_code', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createTable('phone_request_days')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('requests', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('phone_request_days_pk', ['user_id', 'day'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('phone_request_days').ifExists().execute()
  for (const column of ['pairing_code', 'user_agent', 'requested_from'])
    await db.schema.alterTable('phone_devices').dropColumn(column).execute()
}
