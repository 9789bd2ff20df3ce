import type { Kysely } from 'kysely'

type AnyDb = Kysely<any>

/**
 * After a start the service reads, in one go, the sessions that signed in or refreshed within
 * the life of an access token: found by time, not by reading every sign-in there ever was.
 */
const INDEXES: Array<[name: string, table: string, columns: string[]]> = [
  ['sessions_created', 'sessions', ['created_at']],
  ['refresh_tokens_created', 'refresh_tokens', ['created_at', 'session_id']],
]

export async function up(db: AnyDb): Promise<void> {
  for (const [name, table, columns] of INDEXES)
    await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute()
}
