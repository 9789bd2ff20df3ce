/**
 * A request's writes and its audit line in one transaction, without the repositories knowing:
 * the database handle every repository holds looks up the request's transaction (if any) at each
 * call. The transaction begins at the request's first write, so what a route does before it
 * (hashing a password, storing evidence) holds no connection; reads before it go to the
 * database as usual, reads after it see the request's own writes.
 *
 * A repository's own `transaction()` inside becomes a savepoint of the request's transaction, so
 * that its failure still undoes only its own part.
 *
 * Work a route starts without awaiting it (waking a sender, a timer) runs in the route's
 * transaction while the route runs: hand it to `afterCommit` instead, so that it starts once the
 * route's writes are visible and on a connection of its own.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import type {
  ControlledTransaction,
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  Transaction,
  UnknownRow,
} from 'kysely'
import { tableVersionsOf, writtenTable } from '../db/tableVersions.ts'
import type { Database } from '../db/schema.ts'
import { alarmPathOf, shareAlarmPath, shareReads, type Db } from '../db/index.ts'

type Trx = ControlledTransaction<Database>

interface Scope {
  base: Db
  trx: Trx | null
  opening: Promise<Trx> | null
  savepoints: number
  /** Work to run once the transaction has committed (the alarm channel's messages of what it wrote), or on a rollback. */
  afterCommit: Array<{ run: () => void; dropped?: () => void }>
  /**
   * Set once the transaction ended: work the request left running (a channel message's follow-up) goes to
   * the database as usual, never to a transaction that is gone.
   */
  closed: boolean
  /** The tables the transaction wrote. */
  written: Set<string>
}

/** Notes the tables a request's transaction writes, so that their counters move again at its commit. */
class WrittenTables implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const table = writtenTable(args.node)
    if (table) current.getStore()?.written.add(table)
    return args.node
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

const current = new AsyncLocalStorage<Scope>()

/** Statements that write: the first of them opens the transaction. */
const WRITES = new Set<PropertyKey>(['insertInto', 'updateTable', 'deleteFrom', 'replaceInto', 'mergeInto'])
/** The calls that send a statement. */
const SENDS = new Set<PropertyKey>(['execute', 'executeTakeFirst', 'executeTakeFirstOrThrow', 'stream'])

/** Each handle with the written-tables note added once. */
const noting = new WeakMap<Db, Db>()
function notingWrites(base: Db): Db {
  let handle = noting.get(base)
  if (!handle) noting.set(base, (handle = base.withPlugin(new WrittenTables())))
  return handle
}

function open(scope: Scope): Promise<Trx> {
  if (scope.trx) return Promise.resolve(scope.trx)
  scope.opening ??= notingWrites(scope.base)
    .startTransaction()
    .execute()
    .then((trx) => (scope.trx = trx))
  return scope.opening
}

const boundMethods = new WeakMap<object, Map<PropertyKey, unknown>>()

/** The member of `target`, its methods bound to it once and kept (every query passes here). */
function bound(target: object, prop: PropertyKey): unknown {
  let methods = boundMethods.get(target)
  const known = methods?.get(prop)
  if (known) return known
  const value: unknown = Reflect.get(target, prop)
  if (typeof value !== 'function') return value
  const method = (value as (...a: unknown[]) => unknown).bind(target)
  if (!methods) boundMethods.set(target, (methods = new Map()))
  methods.set(prop, method)
  return method
}

type Step = [PropertyKey, unknown[]]

/**
 * A write statement built before the transaction exists: the builder's calls are kept and
 * replayed on the transaction when the statement is sent.
 */
function deferredWrite(scope: Scope, entry: PropertyKey, args: unknown[], steps: Step[] = []): unknown {
  const replay = (on: object) => {
    let builder = (Reflect.get(on, entry) as (...a: unknown[]) => object).apply(on, args)
    for (const [prop, stepArgs] of steps)
      builder = (Reflect.get(builder, prop) as (...a: unknown[]) => object).apply(builder, stepArgs)
    return builder
  }
  return new Proxy(
    {},
    {
      get(_target, prop) {
        if (prop === 'then') return undefined
        if (SENDS.has(prop))
          return async (...sendArgs: unknown[]) => {
            const builder = replay(scope.closed ? scope.base : await open(scope))
            return (Reflect.get(builder, prop) as (...a: unknown[]) => unknown).apply(builder, sendArgs)
          }
        // Compiling needs no transaction: the statement reads the same on the plain handle.
        if (prop === 'compile' || prop === 'toOperationNode') return bound(replay(scope.base), prop)
        return (...stepArgs: unknown[]) => deferredWrite(scope, entry, args, [...steps, [prop, stepArgs]])
      },
    },
  )
}

/** A repository's own transaction inside the request's: a savepoint of it. */
function nestedTransaction(scope: Scope) {
  const builder = {
    setIsolationLevel: () => builder,
    setAccessMode: () => builder,
    async execute<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
      const trx = await open(scope)
      const name = `nested_${++scope.savepoints}`
      const point = await trx.savepoint(name).execute()
      try {
        const result = await work(point as unknown as Transaction<Database>)
        await point.releaseSavepoint(name).execute()
        return result
      } catch (err) {
        await point.rollbackToSavepoint(name).execute()
        throw err
      }
    },
  }
  return builder
}

function countCommitted(base: Db, tables: Set<string>): void {
  try {
    tableVersionsOf(base).committed(tables)
  } catch {
    // A handle that counts no writes keeps no reads either.
  }
}

const handles = new WeakMap<Db, Db>()

/** The handle the repositories hold: the request's transaction when there is one, else `base`. */
export function ambientHandle(base: Db): Db {
  const known = handles.get(base)
  if (known) return known
  const handle = new Proxy(base, {
    get(target, prop) {
      const scope = current.getStore()
      if (!scope || scope.closed || scope.base !== target) return bound(target, prop)
      if (prop === 'transaction') return () => nestedTransaction(scope)
      if (scope.trx) {
        if (prop === 'isTransaction') return true
        return bound(scope.trx, prop)
      }
      if (WRITES.has(prop)) return (...args: unknown[]) => deferredWrite(scope, prop, args)
      return bound(target, prop)
    },
  })
  handles.set(base, handle)
  shareReads(handle, base)
  // An alarm stored inside a request's transaction (a drill) is part of it; one stored by a
  // route without one (a box's alarm) takes the connections kept for alarms.
  const alarms = alarmPathOf(base)
  if (alarms !== base)
    shareAlarmPath(
      handle,
      new Proxy(alarms, {
        get(target, prop) {
          const scope = current.getStore()
          if (scope && !scope.closed && scope.base === base) return Reflect.get(handle, prop)
          return bound(target, prop)
        },
      }),
    )
  return handle
}

export interface Unit<T> {
  value: T
  /** Whether anything was written (the transaction was opened). */
  wrote: boolean
}

/**
 * Runs `work` with its writes in one transaction; `finish` runs inside it after `work`, with
 * the transaction (opened for it if `work` wrote nothing), and its writes commit with the rest.
 * Work deferred with `afterCommit` runs once the commit stands, and is dropped on a rollback.
 */
export async function inOneTransaction<T>(
  base: Db,
  work: () => Promise<T>,
  finish: (trx: Transaction<Database>, unit: Unit<T>) => Promise<void>,
): Promise<T> {
  const scope: Scope = {
    base,
    trx: null,
    opening: null,
    savepoints: 0,
    afterCommit: [],
    closed: false,
    written: new Set(),
  }
  try {
    const value = await current.run(scope, work)
    const wrote = !!(scope.trx || scope.opening)
    const trx = await open(scope)
    await current.run(scope, () => finish(trx as unknown as Transaction<Database>, { value, wrote }))
    await trx.commit().execute()
    scope.closed = true
    countCommitted(base, scope.written)
    for (const later of scope.afterCommit) later.run()
    return value
  } catch (err) {
    scope.closed = true
    const trx = scope.trx ?? (scope.opening ? await scope.opening.catch(() => null) : null)
    try {
      if (trx && !trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute()
    } finally {
      for (const later of scope.afterCommit) later.dropped?.()
    }
    throw err
  }
}

/**
 * Inside a request's transaction, keeps `run` until it has committed (and calls `dropped`
 * instead on a rollback) and answers true; elsewhere answers false and leaves the running to the
 * caller. A channel message must never announce what a rollback then takes back, nor reach a client before
 * its read can see it. Whatever waits for such work must not be awaited by the route itself:
 * it runs only after the route has answered.
 */
export function afterCommit(run: () => void, dropped?: () => void): boolean {
  const scope = current.getStore()
  if (!scope || scope.closed) return false
  scope.afterCommit.push({ run, dropped })
  return true
}
