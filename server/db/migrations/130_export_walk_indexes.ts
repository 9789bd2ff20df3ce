import type { Kysely } from 'kysely'
import { engineOf } from '../engine.ts'

type AnyDb = Kysely<any>

/**
 * An export walks a venue's alarms, or every alarm, newest first by time and then id, each read
 * starting after the last row of the one before. SQLite's indexes on the venue and time, and on
 * the time alone, already end in the row id, so they hold that whole order; PostgreSQL's hold no
 * id, and would sort every alarm of a second again, so there the id is added.
 */
const INDEXES: Array<[name: string, columns: string[]]> = [
  ['alerts_venue_created_id', ['venue_id', 'created_at', 'id']],
  ['alerts_created_id', ['created_at', 'id']],
]

export async function up(db: AnyDb): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  for (const [name, columns] of INDEXES)
    await db.schema.createIndex(name).ifNotExists().on('alerts').columns(columns).execute()
}

export async function down(db: AnyDb): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute()
}
