import type { Kysely } from 'kysely'

type AnyDb = Kysely<any>

/**
 * The filters and orders of the screens at a city's volume: alarm lists newest first by state,
 * level, type or severity; a venue's alarms over a time range and its pending ones; incidents of
 * a venue by state and time. Each alarm index ends in the order the lists page by.
 */
const INDEXES: Array<[name: string, table: string, columns: string[]]> = [
  ['alerts_status_id', 'alerts', ['disposition_status', 'id']],
  ['alerts_level_id', 'alerts', ['level', 'id']],
  ['alerts_type_id', 'alerts', ['alert_type', 'id']],
  ['alerts_severity_id', 'alerts', ['severity', 'id']],
  ['alerts_venue_created', 'alerts', ['venue_id', 'created_at']],
  ['alerts_venue_status', 'alerts', ['venue_id', 'disposition_status', 'id']],
  ['incidents_venue_state', 'incidents', ['venue_id', 'resolved', 'created_at']],
  ['incidents_created', 'incidents', ['created_at']],
]

export async function up(db: AnyDb): Promise<void> {
  for (const [name, table, columns] of INDEXES)
    await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute()
}
