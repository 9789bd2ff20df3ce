import type { Kysely } from 'kysely'

type AnyDb = Kysely<any>

/**
 * What a jurisdiction's screens filter by within its venues: a bureau's or a venue's list by
 * level or by type, in the order the lists page by, so that a deep page no longer reads every
 * alarm of the region; and the urgent alarms of a time window (the figures, the archive), whose
 * times are read from the index rather than from a row each.
 */
const INDEXES: Array<[name: string, columns: string[]]> = [
  ['alerts_venue_level_id', ['venue_id', 'level', 'id', 'created_at']],
  ['alerts_venue_type_id', ['venue_id', 'alert_type', 'id']],
]

export async function up(db: AnyDb): Promise<void> {
  for (const [name, columns] of INDEXES)
    await db.schema.createIndex(name).ifNotExists().on('alerts').columns(columns).execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute()
}
