import { chmodSync, existsSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { Migrator, type MigrationProvider } from 'kysely/migration'
import { migrations } from './migrations/index.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

/**
 * The database holds password hashes and channel settings: its folder and files are the
 * service's own, whatever modes a folder made before the first start gave them.
 */
export function makePrivate(folder: string, files: readonly string[] = []): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 })
  chmodSync(folder, 0o700)
  for (const file of files) if (existsSync(file)) chmodSync(file, 0o600)
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') makePrivate(dirname(file))
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  if (file !== ':memory:') makePrivate(dirname(file), [file, `${file}-wal`, `${file}-shm`])
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrate(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed)
    throw new Error(`database migration failed: ${failed?.migrationName ?? ''} ${String(error ?? '')}`)
}
