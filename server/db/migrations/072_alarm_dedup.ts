import { sql, type Kysely } from 'kysely'

type AnyDb = Kysely<any>

/**
 * A box that gets no answer sends its alarm again. What makes two posts the same alarm (the
 * box's `event_id`, else its capture time, camera and type) is kept on the alarm, unique per
 * box, so that even two copies arriving at once store and ring one alarm.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('alerts').addColumn('dedup_key', 'text').execute()
  await db.schema
    .createIndex('alerts_device_dedup')
    .on('alerts')
    .columns(['device_id', 'dedup_key'])
    .unique()
    .where(sql.ref('dedup_key'), 'is not', null)
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('alerts_device_dedup').ifExists().execute()
  await db.schema.alterTable('alerts').dropColumn('dedup_key').execute()
}
