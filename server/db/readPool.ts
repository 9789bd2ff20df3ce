import { Worker } from 'node:worker_threads'
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type KyselyPlugin,
  type QueryResult,
} from 'kysely'
import type { Database } from './schema.ts'

interface Pending {
  resolve: (rows: unknown[]) => void
  reject: (err: Error) => void
}

/** One worker thread and its read connection; queries wait their turn in it, not on the loop. */
class ReadWorker {
  readonly #worker: Worker
  readonly #pending = new Map<number, Pending>()
  #next = 0

  constructor(file: string, mapped: boolean) {
    this.#worker = new Worker(new URL('./readWorker.mjs', import.meta.url), {
      workerData: { file, mapped },
    })
    this.#worker.unref()
    this.#worker.on('message', (m: { id: number; rows?: unknown[]; error?: string }) => {
      const p = this.#pending.get(m.id)
      this.#pending.delete(m.id)
      if (m.error !== undefined) p?.reject(new Error(m.error))
      else p?.resolve(m.rows ?? [])
    })
    this.#worker.on('error', (err) => {
      for (const p of this.#pending.values()) p.reject(err)
      this.#pending.clear()
    })
  }

  get load() {
    return this.#pending.size
  }

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const id = ++this.#next
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject })
      this.#worker.postMessage({ id, sql, parameters })
    })
  }

  close() {
    return this.#worker.terminate()
  }
}

class ReadConnection implements DatabaseConnection {
  constructor(readonly workers: readonly ReadWorker[]) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // The least busy worker takes it, so that one long report does not hold the short reads.
    const worker = this.workers.reduce((a, b) => (b.load < a.load ? b : a))
    return { rows: (await worker.run(query.sql, query.parameters)) as R[] }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the read connections do not stream')
  }
}

class ReadDriver implements Driver {
  #workers: ReadWorker[] = []

  constructor(
    readonly file: string,
    readonly size: number,
    readonly mapped: boolean,
  ) {}

  async init() {
    this.#workers = Array.from({ length: this.size }, () => new ReadWorker(this.file, this.mapped))
  }

  async acquireConnection() {
    return new ReadConnection(this.#workers)
  }

  async beginTransaction(): Promise<void> {
    throw new Error('the read connections take no transactions')
  }

  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}

  async destroy() {
    await Promise.all(this.#workers.map((w) => w.close()))
  }
}

/**
 * A handle for reads only, on a database file, whose queries run in worker threads with their
 * own connections: a report that takes a while holds a worker, never the service's event loop,
 * so the alarms queued on the loop are not held behind it. Plugins are those of the main handle.
 * `mapped` reads the file through a page map: quicker for reports that come back to the same
 * pages, but every page read stays in the process's resident memory.
 */
export function openReadPool(
  file: string,
  plugins: KyselyPlugin[],
  { size = 2, mapped = true }: { size?: number; mapped?: boolean } = {},
): Kysely<Database> {
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ReadDriver(file, size, mapped),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
  return new Kysely<Database>({ dialect, plugins })
}
