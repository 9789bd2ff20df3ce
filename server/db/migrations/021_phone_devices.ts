import type { Kysely } from 'kysely'
import { columnForms } from './portable.ts'

type AnyDb = Kysely<any>

/**
 * A phone number alone signs a lifeguard in only on a phone the venue's manager approved. Each
 * row is one phone (its random device id, kept hashed) of one lifeguard account: pending until
 * the manager decides, then approved or refused; an approved phone can later be revoked. A
 * session remembers the phone it was started on, so that revoking the phone ends it.
 */
export async function up(db: AnyDb): Promise<void> {
  const { id } = columnForms(db)
  await db.schema
    .createTable('phone_devices')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device_hash', 'text', (c) => c.notNull())
    .addColumn('device_label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('requested_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .addColumn('decided_by', 'integer')
    .addColumn('last_seen_at', 'text')
    .execute()
  await db.schema
    .createIndex('phone_devices_user_device')
    .on('phone_devices')
    .columns(['user_id', 'device_hash'])
    .unique()
    .execute()
  await db.schema.alterTable('sessions').addColumn('phone_device_id', 'integer').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('sessions').dropColumn('phone_device_id').execute()
  await db.schema.dropTable('phone_devices').ifExists().execute()
}
