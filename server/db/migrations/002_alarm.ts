import type { Kysely } from 'kysely'

type AnyDb = Kysely<any>

/**
 * Look-ups on the alarm road: a box is found by its key's hash on every call it makes, its
 * pending commands on every heartbeat, and a device's alarms when the device is shown.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('devices_key_hash').on('devices').column('key_hash').execute()
  await db.schema
    .createIndex('device_commands_pending')
    .on('device_commands')
    .columns(['device_id', 'delivered_at'])
    .execute()
  await db.schema.createIndex('alerts_device').on('alerts').column('device_id').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('alerts_device').ifExists().execute()
  await db.schema.dropIndex('device_commands_pending').ifExists().execute()
  await db.schema.dropIndex('devices_key_hash').ifExists().execute()
}
