import type SQLite from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/** Distinct statements kept; texts with lists of varying length make new ones, so keep a bound. */
export const STATEMENTS_KEPT = 500

/**
 * The SQLite handle as Kysely sees it, with each statement compiled once and kept: Kysely asks
 * for a fresh one on every query, and compiling costs more than running most of them. When a
 * reconnect storm brings thousands of channels back, that is several thousand compilations of
 * the same few lines. SQLite itself compiles a kept statement again after a schema change, and
 * Kysely runs one query at a time on the connection, so a kept statement is never in use twice.
 */
export function withStatementCache(db: SQLite.Database, maxEntries = STATEMENTS_KEPT): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return db.inTransaction
    },
    close() {
      kept.clear()
      db.close()
    },
    prepare(sql: string) {
      const statement = kept.get(sql)
      if (statement) {
        // The most recently used go last, so the oldest is the first to be forgotten.
        kept.delete(sql)
        kept.set(sql, statement)
        return statement
      }
      const fresh = db.prepare(sql)
      kept.set(sql, fresh)
      if (kept.size > maxEntries) kept.delete(kept.keys().next().value as string)
      return fresh
    },
  }
}
