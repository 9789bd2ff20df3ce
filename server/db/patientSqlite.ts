import type { CompiledQuery, DatabaseConnection, Driver, QueryResult, TransactionSettings } from 'kysely'
import {
  DeleteQueryNode,
  InsertQueryNode,
  SqliteDialect,
  UpdateQueryNode,
  type SqliteDialectConfig,
} from 'kysely'

/** The database stayed locked by another process longer than a request may wait. */
export class DatabaseBusy extends Error {
  constructor() {
    super('database is locked by another process')
  }
}

export interface PatienceRules {
  /** How long one attempt may block the event loop inside SQLite (its busy_timeout). */
  sliceMs: number
  /** The pause between attempts, during which the loop serves everything else. */
  pauseMs: number
  /** How long a lock may last before queries give up with `DatabaseBusy`. */
  deadlineMs: number
}

export const DEFAULT_PATIENCE: PatienceRules = { sliceMs: 20, pauseMs: 50, deadlineMs: 3000 }

const isBusy = (err: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(String((err as { code?: unknown })?.code ?? ''))
/** Shared by the connections of one database: since when writes meet a lock, and the last try. */
export interface PatienceState {
  busySince: number | null
  lastProbe: number
}

const WRITES = [InsertQueryNode, UpdateQueryNode, DeleteQueryNode]
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * better-sqlite3 waits for a lock synchronously, so a long busy timeout freezes the whole
 * service while a backup or the sqlite3 shell holds the file. Each attempt here blocks for a
 * short slice only; between attempts the event loop runs on (the alarm channel, timers, requests
 * that need no database). The wait is shared: once the database has been locked for longer than
 * the deadline, every query fails at its first busy attempt instead of each waiting anew, until
 * one gets through.
 */
export function patientConnection(
  connection: DatabaseConnection,
  rules: PatienceRules,
  now: () => number = Date.now,
  state: PatienceState = { busySince: null, lastProbe: 0 },
): DatabaseConnection {
  return {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      const write = WRITES.some((node) => node.is(query.query))
      if (write && state.busySince !== null && now() - state.busySince >= rules.deadlineMs) {
        // Long locked: writes fail at once without touching the file, but one now and then tries,
        // so that the first to get through ends the wait. Queued writes thus cost the loop nothing.
        if (now() - state.lastProbe < rules.pauseMs) throw new DatabaseBusy()
        state.lastProbe = now()
      }
      for (;;) {
        try {
          const result = await connection.executeQuery<R>(query)
          // Reads (and a deferred BEGIN) get through a writer's lock; only a write ends the wait.
          if (write) state.busySince = null
          return result
        } catch (err) {
          if (!isBusy(err)) throw err
          const at = now()
          state.busySince ??= at
          if (at - state.busySince >= rules.deadlineMs) throw new DatabaseBusy()
          await pause(rules.pauseMs)
        }
      }
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  }
}

/** SQLite through Kysely, with waits for a lock held elsewhere taken in short slices. */
export class PatientSqliteDialect extends SqliteDialect {
  readonly #rules: PatienceRules

  constructor(config: SqliteDialectConfig, rules: PatienceRules = DEFAULT_PATIENCE) {
    super(config)
    this.#rules = rules
  }

  createDriver(): Driver {
    const inner = super.createDriver()
    const rules = this.#rules
    const state: PatienceState = { busySince: null, lastProbe: 0 }
    const wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>()
    const wrap = (c: DatabaseConnection) => {
      let patient = wrapped.get(c)
      if (!patient) wrapped.set(c, (patient = patientConnection(c, rules, Date.now, state)))
      return patient
    }
    // The inner driver only ever runs statements through the connection it is handed, so
    // handing it the patient one makes begin, commit and savepoints patient too.
    return {
      init: () => inner.init(),
      acquireConnection: async () => wrap(await inner.acquireConnection()),
      beginTransaction: (c: DatabaseConnection, s: TransactionSettings) => inner.beginTransaction(c, s),
      commitTransaction: (c: DatabaseConnection) => inner.commitTransaction(c),
      rollbackTransaction: (c: DatabaseConnection) => inner.rollbackTransaction(c),
      savepoint: inner.savepoint?.bind(inner),
      rollbackToSavepoint: inner.rollbackToSavepoint?.bind(inner),
      releaseSavepoint: inner.releaseSavepoint?.bind(inner),
      releaseConnection: (c: DatabaseConnection) => inner.releaseConnection(c),
      destroy: () => inner.destroy(),
    }
  }
}
