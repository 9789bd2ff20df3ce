import {
  AliasNode,
  TableNode,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type TransactionSettings,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'

/** Stands for a write whose table is not known: it counts as a write to every table. */
const ANY = '*'

function tableName(node: OperationNode | undefined): string {
  if (node && AliasNode.is(node)) return tableName(node.node)
  return node && TableNode.is(node) ? node.table.identifier.name : ANY
}

export function writtenTable(node: RootOperationNode): string | undefined {
  switch (node.kind) {
    case 'InsertQueryNode':
      return tableName(node.into)
    case 'UpdateQueryNode':
      return tableName(node.table)
    case 'DeleteQueryNode':
      return tableName(node.from.froms[0])
    case 'SelectQueryNode':
      return undefined
    case 'RawNode':
      // A raw select (an advisory lock, say) reads; any other raw text may write anything.
      return /^\s*select\s/i.test(node.sqlFragments[0] ?? '') ? undefined : ANY
    default:
      // Raw SQL and schema changes may write anything.
      return ANY
  }
}

/**
 * A counter per table, raised by every write that goes through the database handle, once as the
 * write leaves and once more when it has been carried out. What was read while the counters of
 * its tables stood still is still what the database holds.
 */
export class TableVersions implements KyselyPlugin {
  readonly #counts = new Map<string, number>()
  readonly #pending = new WeakMap<QueryId, string>()
  readonly #listeners = new Set<(table: string) => void>()
  /**
   * Whether the other instances' writes are heard here as they happen (the relay is listening).
   * Until something says so, a shared database may change unseen.
   */
  hearsOtherWriters: () => boolean = () => false

  #bump(table: string) {
    this.#counts.set(table, (this.#counts.get(table) ?? 0) + 1)
  }

  /**
   * Hears every write of this process once it has been carried out (`*` for one whose table is
   * not known): what other instances sharing the database must be told. Answers the way to stop.
   */
  onWrite(listener: (table: string) => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /** Another instance wrote these tables (`*`: anything, or what it wrote is not known). */
  writtenElsewhere(tables: readonly string[]): void {
    for (const table of tables) this.#bump(table)
  }

  /** One text that changes whenever any of the tables is written. */
  of(tables: readonly string[]): string {
    const any = this.#counts.get(ANY) ?? 0
    return `${any}:${tables.map((t) => this.#counts.get(t) ?? 0).join(',')}`
  }

  /**
   * Raises the counters of the tables a transaction wrote once more as it commits: until then
   * other connections read them as they were, and what they read meanwhile must not stand.
   */
  committed(tables: Iterable<string>): void {
    for (const table of tables) {
      this.#bump(table)
      // Told again now: another instance that read it at the statement's notice read it as it was.
      for (const listener of this.#listeners) listener(table)
    }
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const table = writtenTable(args.node)
    if (table) {
      this.#bump(table)
      this.#pending.set(args.queryId, table)
    }
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const table = this.#pending.get(args.queryId)
    if (table) {
      this.#bump(table)
      for (const listener of this.#listeners) listener(table)
    }
    return args.result
  }
}

/** The counters of a database handle (and of every handle and transaction made from it). */
export function tableVersionsOf(db: {
  getExecutor(): { plugins: ReadonlyArray<KyselyPlugin> }
}): TableVersions {
  const found = db.getExecutor().plugins.find((p): p is TableVersions => p instanceof TableVersions)
  if (!found) throw new Error('the database handle counts no writes')
  return found
}

/**
 * The dialect with each transaction's written tables counted once more at its commit (see
 * `committed`): a read on another connection between a statement and the commit still sees
 * the rows as they were, and must not stand once they change.
 */
export function countingCommits(dialect: Dialect, versions: TableVersions): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver: () => commitCountingDriver(dialect.createDriver(), versions),
  }
}

interface Counted extends DatabaseConnection {
  inner: DatabaseConnection
  /** The tables written since the transaction began; none outside one. */
  written?: Set<string>
  /** The driver's own begin, commit and savepoints are under way (they write no table). */
  control: boolean
}

function commitCountingDriver(inner: Driver, versions: TableVersions): Driver {
  const wrapped = new WeakMap<DatabaseConnection, Counted>()
  const note = (c: Counted, query: CompiledQuery) => {
    if (!c.written || c.control) return
    const table = writtenTable(query.query)
    if (table) c.written.add(table)
  }
  const wrap = (connection: DatabaseConnection): Counted => {
    let c = wrapped.get(connection)
    if (!c) {
      const counted: Counted = {
        inner: connection,
        control: false,
        executeQuery(query) {
          note(counted, query)
          return connection.executeQuery(query)
        },
        streamQuery(query, chunkSize) {
          note(counted, query)
          return connection.streamQuery(query, chunkSize)
        },
      }
      wrapped.set(connection, (c = counted))
    }
    return c
  }
  const control = async (c: DatabaseConnection, run: () => Promise<void>) => {
    const counted = c as Counted
    counted.control = true
    try {
      await run()
    } finally {
      counted.control = false
    }
  }
  return {
    init: () => inner.init(),
    acquireConnection: async () => wrap(await inner.acquireConnection()),
    async beginTransaction(c: DatabaseConnection, settings: TransactionSettings) {
      await control(c, () => inner.beginTransaction(c, settings))
      ;(c as Counted).written = new Set()
    },
    async commitTransaction(c: DatabaseConnection) {
      const written = (c as Counted).written
      ;(c as Counted).written = undefined
      await control(c, () => inner.commitTransaction(c))
      if (written?.size) versions.committed(written)
    },
    async rollbackTransaction(c: DatabaseConnection) {
      ;(c as Counted).written = undefined
      await control(c, () => inner.rollbackTransaction(c))
    },
    ...(inner.savepoint && {
      savepoint: (c, name, compile) => control(c, () => inner.savepoint!(c, name, compile)),
    }),
    ...(inner.rollbackToSavepoint && {
      rollbackToSavepoint: (c, name, compile) =>
        control(c, () => inner.rollbackToSavepoint!(c, name, compile)),
    }),
    ...(inner.releaseSavepoint && {
      releaseSavepoint: (c, name, compile) => control(c, () => inner.releaseSavepoint!(c, name, compile)),
    }),
    releaseConnection: (c: DatabaseConnection) => inner.releaseConnection((c as Counted).inner),
    destroy: () => inner.destroy(),
  }
}
