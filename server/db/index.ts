import { chmodSync, existsSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
import { DEFAULT_PATIENCE, PatientSqliteDialect } from './patientSqlite.ts'
import { withStatementCache } from './statementCache.ts'
import { isPostgresUrl } from './engine.ts'
import { Migrator, type MigrationProvider } from 'kysely/migration'
import { StoredInstantPlugin } from './instants.ts'
import { countingCommits, TableVersions } from './tableVersions.ts'
import { openReadPool } from './readPool.ts'
import { migrations } from './migrations/index.ts'
import type { Database } from './schema.ts'
import { DEFAULT_PLATFORM_ZONE } from '../../contract/platform.ts'

export { engineOf, isPostgresUrl, type Engine } from './engine.ts'

export type Db = Kysely<Database>

/**
 * The database holds password hashes and channel settings: its files are the service's own, and
 * so is a folder the service makes for them. A folder that was there before (the working folder,
 * a home, a mount) keeps its mode: its owner chose it, and other things may live in it.
 */
export function makePrivate(folder: string, files: readonly string[] = []): void {
  if (mkdirSync(folder, { recursive: true, mode: 0o700 }) !== undefined) chmodSync(folder, 0o700)
  for (const file of files) if (existsSync(file)) chmodSync(file, 0o600)
}

// Counts come back as int8 and sums as numeric; pg hands both over as text to keep precision that
// the service's figures (counts of rows, whole seconds) never need.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

/** The platform zone when none is given: the venues' own. */
const DEFAULT_ZONE = DEFAULT_PLATFORM_ZONE

/**
 * What every database handle does at its edge: timestamps kept as UTC and read in the platform
 * zone, and a count of the writes to each table (for the reads that are kept a moment).
 */
function edgeOf(zone: string) {
  const versions = new TableVersions()
  return { versions, plugins: [new StoredInstantPlugin(zone), versions] }
}

export interface PostgresOptions {
  /** The platform zone: the one timestamps are read back in. */
  zone?: string
  /** Connections of this instance's pool. */
  max?: number
  /** How long an unused connection stays open; 0 keeps it. */
  idleMs?: number
  /** How long making a connection may take. */
  connectMs?: number
  /** The server ends a statement that runs longer. */
  statementTimeoutMs?: number
  /** How the connections are named in `pg_stat_activity`. */
  applicationName?: string
}

export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 20,
    idleTimeoutMillis: options.idleMs ?? 10_000,
    // A server that cannot be reached fails the request (503) instead of holding it for minutes.
    connectionTimeoutMillis: options.connectMs ?? 5_000,
    ...(options.statementTimeoutMs ? { statement_timeout: options.statementTimeoutMs } : {}),
    ...(options.applicationName ? { application_name: options.applicationName } : {}),
  })
  // A connection the server dropped must not take the process down: the pool hears of it while
  // the connection is idle, but one checked out between two statements (a transaction, a query
  // about to be sent) would emit its error to nobody. The statement under way still fails with it,
  // and the pool drops the connection when it comes back.
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  const { versions, plugins } = edgeOf(options.zone ?? DEFAULT_ZONE)
  const db = new Kysely<Database>({
    dialect: countingCommits(new PostgresDialect({ pool }), versions),
    plugins,
  })
  // The alarm's own statements get a few connections of their own: behind a hundred list reads
  // waiting for one of the pool's, an alarm would wait as long as they do. The same plugins, so
  // its writes count as the handle's.
  const alarmPool = new pg.Pool({ ...pool.options, max: ALARM_CONNECTIONS })
  alarmPool.on('error', () => {})
  alarmPool.on('connect', (client) => client.on('error', () => {}))
  const alarms = new Kysely<Database>({
    dialect: countingCommits(new PostgresDialect({ pool: alarmPool }), versions),
    plugins,
  })
  alarmHandles.set(db, alarms)
  const destroy = db.destroy.bind(db)
  db.destroy = async () => {
    await alarms.destroy()
    await destroy()
  }
  return db
}

const ALARM_CONNECTIONS = 3
const alarmHandles = new WeakMap<Db, Db>()

/**
 * Where the statements that store an alarm go: on PostgreSQL a pool of their own (see above);
 * otherwise the handle itself, whose one connection is never waited for.
 */
export function alarmPathOf(db: Db): Db {
  return alarmHandles.get(db) ?? db
}

/** Gives `handle`, a stand-in for `db`, `path` as the place of its alarm statements. */
export function shareAlarmPath(handle: Db, path: Db): void {
  alarmHandles.set(handle, path)
}

const readHandles = new WeakMap<Db, Db>()
const sqliteHandles = new WeakMap<Db, SQLite.Database>()

/**
 * The embedded database's own connection under a handle, for the few statements on the way of
 * every write that are cheaper run directly than through the query builder's round of promises.
 * Only inside a transaction of that handle, which holds the one connection.
 */
export function sqliteOf(db: Db): SQLite.Database | undefined {
  return sqliteHandles.get(db)
}

/**
 * Where the heavy reads of a handle go: on a database file, worker threads with read connections
 * of their own (the one connection of the handle runs on the service's event loop, and a long
 * read there holds up every alarm behind it); otherwise (in memory, PostgreSQL, whose queries
 * never run on the loop) the handle itself. Never for a read that must see a transaction's
 * writes before it commits.
 */
export function readsOf(db: Db): Db {
  return readHandles.get(db) ?? db
}

const walkHandles = new WeakMap<Db, Db>()

/**
 * Where a read that walks once through a large part of a table goes (an export of a year): on a
 * database file, a worker of its own that reads the file without mapping it, so the pages it
 * passes leave the process's memory behind it (through the page map of the report workers a
 * million alarms kept 400 MB of the file resident) and a long export holds no report's worker;
 * otherwise where the heavy reads go.
 */
export function walksOf(db: Db): Db {
  return walkHandles.get(db) ?? readsOf(db)
}

/** Gives `handle`, a stand-in for `db`, the same place for its heavy reads. */
export function shareReads(handle: Db, db: Db): void {
  const reads = readHandles.get(db)
  if (reads) readHandles.set(handle, reads)
  const walks = walkHandles.get(db)
  if (walks) walkHandles.set(handle, walks)
}

export function openSqlite(file: string, zone = DEFAULT_ZONE): Db {
  if (file !== ':memory:') makePrivate(dirname(file))
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  if (file !== ':memory:') makePrivate(dirname(file), [file, `${file}-wal`, `${file}-shm`])
  sqlite.pragma('foreign_keys = ON')
  // A lock held by another process is waited for in short slices between which the loop runs.
  sqlite.pragma(`busy_timeout = ${DEFAULT_PATIENCE.sliceMs}`)
  sqlite.pragma('synchronous = NORMAL')
  const { versions, plugins } = edgeOf(zone)
  const db = new Kysely<Database>({
    dialect: countingCommits(new PatientSqliteDialect({ database: withStatementCache(sqlite) }), versions),
    plugins,
  })
  if (file !== ':memory:') {
    const reads = openReadPool(file, plugins)
    // Its thread starts with the first export.
    const walks = openReadPool(file, plugins, { size: 1, mapped: false })
    readHandles.set(db, reads)
    walkHandles.set(db, walks)
    // The read threads go with the handle: left running, they keep the process from ending.
    const destroy = db.destroy.bind(db)
    db.destroy = async () => {
      await Promise.all([reads.destroy(), walks.destroy()])
      await destroy()
    }
  }
  sqliteHandles.set(db, sqlite)
  return db
}

/** A PostgreSQL URL or a SQLite file (':memory:' for tests). */
export function openDatabase(target: string, zone = DEFAULT_ZONE): Db {
  return isPostgresUrl(target) ? openPostgres(target, { zone }) : openSqlite(target, zone)
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrate(db: Db): Promise<void> {
  // Areas number their migrations in ranges of their own and land in any order: a database that
  // already ran a later-numbered one must still take an earlier number that arrives after it.
  const { error, results } = await new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
  }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed)
    throw new Error(`database migration failed: ${failed?.migrationName ?? ''} ${String(error ?? '')}`)
}
