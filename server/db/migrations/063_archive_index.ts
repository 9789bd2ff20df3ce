import type { Kysely } from 'kysely'

type AnyDb = Kysely<any>

/**
 * The archive counts and pages a region's urgent real alarms: with the drill mark in the index
 * beside the level and the time, neither reads an alarm's row (a city's region holds some 50,000
 * urgent alarms a year).
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('alerts_venue_drill_level_time')
    .ifNotExists()
    .on('alerts')
    .columns(['venue_id', 'is_drill', 'level', 'created_at'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('alerts_venue_drill_level_time').ifExists().execute()
}
