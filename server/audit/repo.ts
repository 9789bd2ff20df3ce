/**
 * The audit repository: the trail's one reader and writer. Lines are appended inside the
 * caller's transaction under the chain head's lock, read back newest first within a scope, walked
 * for verification, and cut from the chain's start by the retention task.
 */
import { CompiledQuery, sql, type Transaction } from 'kysely'
import type { Db } from '../db/index.ts'
import { engineOf, readsOf, sqliteOf } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import type { Scope } from '../auth/scope.ts'
import type { Clock } from '../domain/time.ts'
import {
  GENESIS_HASH,
  lineHash,
  verifyChain,
  type ChainHead,
  type ChainedLine,
  type LineContent,
  type Verdict,
} from './chain.ts'
import type { AuditFilter, AuditLine, AuditPage } from '../../contract/audit.ts'
import { SNAPSHOT_SOURCES, type SnapshotKind } from './targets.ts'
import { createSettingsRepo } from '../repos/settings.ts'

/** A line as the recorder hands it over: everything but its place in the chain. */
export interface LineDraft extends Omit<LineContent, 'seq' | 'created_at' | 'region' | 'result' | 'changes'> {
  /** Null: the region of `venue_id`, read as the line is appended. */
  region: string | null
  result: 'success' | 'failure'
  changes: { before: unknown; after: unknown; detail?: unknown }
}

/** The areas a bureau follows in its region: alarm handling and duty. */
export const BUREAU_AREAS = ['alarm', 'duty'] as const

/** Beyond this many matches a filtered list says "more than" instead of counting on. */
export const COUNT_CAP = 2000

const VERIFY_BATCH = 2000

/** Lines copied to the search table per statement: small enough that no alarm waits long behind it. */
const SEARCH_BATCH = 200
/** How long after a line the copy runs: long enough to take a busy minute's lines in a few batches. */
export const SEARCH_DELAY_MS = 100

/** The columns the log's filters read, in the order the search table takes them. */
const SEARCH_COLUMNS = [
  'seq',
  'created_at',
  'actor_id',
  'actor_role',
  'action',
  'area',
  'target_kind',
  'target_id',
  'venue_id',
  'region',
  'result',
] as const

/** The columns of a line, in the order the append statement binds them. */
const LINE_COLUMNS = [
  'seq',
  'created_at',
  'actor_id',
  'actor_name',
  'actor_role',
  'device_id',
  'address',
  'request_id',
  'action',
  'area',
  'target_kind',
  'target_id',
  'target_name',
  'venue_id',
  'region',
  'result',
  'changes',
  'prev_hash',
  'hash',
] as const satisfies ReadonlyArray<keyof ChainedLine>

/**
 * The three statements of an append, written out once: they run on every audited write, and
 * building them through the query builder each time cost more than running them.
 */
function appendStatements(postgres: boolean) {
  let n = 0
  const numbered = (text: string) => (postgres ? text.replace(/\?/g, () => `$${++n}`) : text)
  const head = numbered(
    `select c.last_seq, c.last_hash, c.last_at,
       (select max(seq) from audit_lines) as highest,
       (select region from venues where id = ?) as venue_region
     from audit_chain c where c.id = 1${postgres ? ' for update of c' : ''}`,
  )
  n = 0
  const insert = numbered(
    `insert into audit_lines (${LINE_COLUMNS.join(', ')}) values (${LINE_COLUMNS.map(() => '?').join(', ')})`,
  )
  n = 0
  const update = numbered('update audit_chain set last_seq = ?, last_hash = ?, last_at = ? where id = 1')
  return { head, insert, update }
}

interface HeadRow {
  last_seq: number | string
  last_hash: string
  last_at: string | null
  highest: number | string | null
  venue_region: string | null
}

type Executor = Db | Transaction<Database>
type SqliteStatement = ReturnType<NonNullable<ReturnType<typeof sqliteOf>>['prepare']>
type SearchColumn =
  'actor_id' | 'actor_role' | 'action' | 'target_kind' | 'target_id' | 'venue_id' | 'region' | 'result'

function wholeSecondUtc(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString()
}

/**
 * `base`: the database beneath any request's transaction, for the copy into the search table,
 * which runs on its own after the lines it copies have committed.
 */
export function createAuditRepo(db: Db, clock: Clock, base: Db = db) {
  const postgres = engineOf(db) === 'postgres'
  const statements = appendStatements(postgres)
  const snapshotSql = new Map<SnapshotKind, string>()
  // The log's pages and the chain's walk are long reads: off the service's own connection.
  const reads = () => readsOf(db)

  async function head(on: Executor, lock: boolean) {
    let query = on.selectFrom('audit_chain').selectAll().where('id', '=', 1)
    // Taken at the end of the writer's transaction and held to its commit: the appends of every
    // instance line up behind one another, so the chain never forks.
    if (lock && postgres) query = query.forUpdate()
    return query.executeTakeFirstOrThrow()
  }

  /** The line that follows the head, hashed. */
  function nextLine(chain: HeadRow, draft: LineDraft): ChainedLine {
    // Past the highest line too: a line written into the table by hand must not stop the trail
    // (verification names it), let alone the alarms whose lines these are.
    const seq = Math.max(Number(chain.last_seq), Number(chain.highest ?? 0)) + 1
    // Never before the line ahead of it, so that time ranges map onto ranges of `seq`.
    const lastMs = chain.last_at ? new Date(chain.last_at).getTime() : 0
    const created_at = wholeSecondUtc(Math.max(clock.now().getTime(), lastMs))
    const region = draft.region ?? chain.venue_region ?? ''
    const content = { ...draft, region, seq, created_at, changes: JSON.stringify(draft.changes) }
    return { ...content, prev_hash: chain.last_hash, hash: lineHash(content, chain.last_hash) }
  }

  // On the embedded database the append runs on its connection directly, inside the transaction
  // that holds it: three short statements with no promise between them.
  const sqlite = postgres ? undefined : sqliteOf(base)
  let direct: Record<keyof typeof statements, SqliteStatement> | undefined

  function appendDirect(draft: LineDraft): number | undefined {
    if (!sqlite?.inTransaction) return undefined
    direct ??= {
      head: sqlite.prepare(statements.head),
      insert: sqlite.prepare(statements.insert),
      update: sqlite.prepare(statements.update),
    }
    const line = nextLine(direct.head.get(draft.venue_id ?? 0) as HeadRow, draft)
    try {
      direct.insert.run(LINE_COLUMNS.map((c) => line[c]))
    } catch (err) {
      // Another process holds the file: the patient path below waits for it in short slices.
      if (/^SQLITE_BUSY/.test(String((err as { code?: unknown }).code))) return undefined
      throw err
    }
    direct.update.run([line.seq, line.hash, line.created_at])
    return line.seq
  }

  async function append(trx: Executor, draft: LineDraft): Promise<number> {
    const appended = trx.isTransaction ? appendDirect(draft) : undefined
    if (appended !== undefined) {
      searchSoon()
      return appended
    }
    // Taken at the end of the writer's transaction and held to its commit: the appends of every
    // instance line up behind one another, so the chain never forks.
    const {
      rows: [chain],
    } = await trx.executeQuery<HeadRow>(CompiledQuery.raw(statements.head, [draft.venue_id ?? 0]))
    if (!chain) throw new Error('audit chain head is missing')
    const line = nextLine(chain, draft)
    await trx.executeQuery(
      CompiledQuery.raw(
        statements.insert,
        LINE_COLUMNS.map((c) => line[c]),
      ),
    )
    await trx.executeQuery(CompiledQuery.raw(statements.update, [line.seq, line.hash, line.created_at]))
    searchSoon()
    return line.seq
  }

  // The search table trails the lines: copied in batches once they have committed, and brought
  // up to date before any search, so that a search never misses a committed line. Copies run
  // one after another; each takes whatever lines are past the last copied.
  let copying: Promise<void> = Promise.resolve()
  let timer: ReturnType<typeof setTimeout> | null = null
  let stopped = false

  async function copyBatch(): Promise<number> {
    const result = await base
      .insertInto('audit_search')
      .columns([...SEARCH_COLUMNS])
      .expression((eb) =>
        eb
          .selectFrom('audit_lines')
          .select([...SEARCH_COLUMNS])
          .where('seq', '>', (sub) =>
            sub
              .selectFrom('audit_search')
              .select((m) => m.fn.coalesce(m.fn.max('seq'), sql.lit(0)).as('copied')),
          )
          .orderBy('seq')
          .limit(SEARCH_BATCH),
      )
      // Another instance may have copied the same lines a moment before.
      .onConflict((oc) => oc.column('seq').doNothing())
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0)
  }

  function copyLines(): Promise<void> {
    const run = async () => {
      while (!stopped && (await copyBatch()) === SEARCH_BATCH) {
        // A backlog is taken a batch at a time, with the alarms let through in between.
        await new Promise((resolve) => setImmediate(resolve))
      }
    }
    copying = copying.then(run, run)
    return copying
  }

  function searchSoon(): void {
    if (timer || stopped) return
    timer = setTimeout(() => {
      timer = null
      copyLines().catch((err: unknown) => {
        // The next search copies whatever this left; the lines themselves stand.
        if (!stopped) console.error('audit search copy failed', err)
      })
    }, SEARCH_DELAY_MS)
    timer.unref?.()
  }
  /** The `seq` range a time range covers (times never go back along the chain). */
  async function seqRange(from?: string, to?: string): Promise<[number, number] | null> {
    let lo = 0
    let hi = Number.MAX_SAFE_INTEGER
    if (from) {
      const row = await reads()
        .selectFrom('audit_search')
        .select('seq')
        .where('created_at', '>=', from)
        .orderBy('created_at')
        .orderBy('seq')
        .limit(1)
        .executeTakeFirst()
      if (!row) return null
      lo = Number(row.seq)
    }
    if (to) {
      const row = await reads()
        .selectFrom('audit_search')
        .select('seq')
        .where('created_at', '<=', to)
        .orderBy('created_at', 'desc')
        .orderBy('seq', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (!row) return null
      hi = Number(row.seq)
    }
    return lo <= hi ? [lo, hi] : null
  }

  return {
    append,

    /** Brings the search table up to date with the committed lines. */
    catchUp: copyLines,

    /** Stops the copying (the database is about to close); waits for a copy under way. */
    async stop(): Promise<void> {
      stopped = true
      if (timer) clearTimeout(timer)
      timer = null
      await copying.catch(() => {})
    },

    async head(): Promise<ChainHead> {
      const row = await head(db, false)
      return {
        start_seq: Number(row.start_seq),
        start_prev_hash: row.start_prev_hash,
        last_seq: Number(row.last_seq),
        last_hash: row.last_hash,
      }
    },

    /** The record a line's before and after are taken from, as stored; undefined when gone. */
    async snapshot(kind: SnapshotKind, id: number | string): Promise<Record<string, unknown> | undefined> {
      const source: { table: string; key?: string; columns?: readonly string[] } = SNAPSHOT_SOURCES[kind]
      if (source.table === 'settings') {
        return createSettingsRepo(db).read()
      }
      // Read before and after every audited write: built and compiled once per kind of record.
      let text = snapshotSql.get(kind)
      if (!text) {
        const from = base.selectFrom(source.table as 'devices')
        text = (source.columns ? from.select(source.columns as never) : from.selectAll())
          .where(sql.ref(source.key ?? 'id'), '=', 0)
          .compile().sql
        snapshotSql.set(kind, text)
      }
      const { rows } = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(text, [id]))
      return rows[0]
    },

    async regionOfVenue(venueId: number): Promise<string> {
      const row = await db.selectFrom('venues').select('region').where('id', '=', venueId).executeTakeFirst()
      return row?.region ?? ''
    },

    async page(scope: Scope, filter: AuditFilter, page: number, size: number): Promise<AuditPage> {
      const empty: AuditPage = { items: [], total: 0, capped: false }
      if (scope.kind === 'region' && !scope.region) return empty
      if (scope.kind === 'venue' && scope.venueId == null) return empty
      const filters: Array<[SearchColumn, string | number]> = []
      const eq = (column: SearchColumn, value: string | number | undefined) => {
        if (value !== undefined && value !== '') filters.push([column, value])
      }
      eq('actor_id', filter.actor_id)
      eq('actor_role', filter.actor_role)
      eq('action', filter.action)
      eq('target_kind', filter.target_kind)
      eq('target_id', filter.target_id === undefined ? undefined : String(filter.target_id))
      eq('venue_id', filter.venue_id)
      eq('result', filter.result)
      if (scope.kind === 'region') eq('region', scope.region)
      if (scope.kind === 'venue') eq('venue_id', scope.venueId ?? undefined)
      const narrowed = filters.length > 0
      // Filters and time ranges read the search table: first bring it up to the committed lines.
      if (narrowed || filter.from || filter.to) await copyLines()
      const range = await seqRange(filter.from, filter.to)
      if (!range) return empty
      const offset = (page - 1) * size

      if (!narrowed) {
        const rows = await reads()
          .selectFrom('audit_lines')
          .selectAll()
          .where('seq', '>=', range[0])
          .where('seq', '<=', range[1])
          .orderBy('seq', 'desc')
          .limit(size)
          .offset(offset)
          .execute()
        const chain = await head(db, false)
        const lo = Math.max(range[0], Number(chain.start_seq))
        const hi = Math.min(range[1], Number(chain.last_seq))
        return { items: rows.map(toAuditLine), total: Math.max(0, hi - lo + 1), capped: false }
      }

      let q = reads().selectFrom('audit_search').where('seq', '>=', range[0]).where('seq', '<=', range[1])
      for (const [column, value] of filters) q = q.where(column, '=', value as never)
      if (scope.kind === 'region') q = q.where('area', 'in', [...BUREAU_AREAS])
      const found = await q.select('seq').orderBy('seq', 'desc').limit(size).offset(offset).execute()
      const seqs = found.map((r) => r.seq)
      const rows = seqs.length
        ? await reads().selectFrom('audit_lines').selectAll().where('seq', 'in', seqs).execute()
        : []
      rows.sort((x, y) => Number(y.seq) - Number(x.seq))
      const counted = await reads()
        .selectFrom(
          q
            .select(sql.lit(1).as('one'))
            .limit(COUNT_CAP + 1)
            .as('matches'),
        )
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return {
        items: rows.map(toAuditLine),
        total: Math.min(Number(counted.n), COUNT_CAP),
        capped: Number(counted.n) > COUNT_CAP,
      }
    },

    async verify(): Promise<Verdict> {
      const chain = await this.head()
      async function* batches(): AsyncGenerator<ChainedLine[]> {
        let after = chain.start_seq - 1
        for (;;) {
          const rows = await reads()
            .selectFrom('audit_lines')
            .selectAll()
            .where('seq', '>', after)
            .orderBy('seq')
            .limit(VERIFY_BATCH)
            .execute()
          if (!rows.length) return
          yield rows.map((r) => ({ ...r, seq: Number(r.seq) }))
          after = Number(rows[rows.length - 1]!.seq)
          // Hashing a batch takes a few milliseconds: let the alarms through between batches.
          await new Promise((resolve) => setImmediate(resolve))
        }
      }
      return verifyChain(chain, batches(), retentionRecordOf)
    },

    /**
     * Cuts at most `limit` of the oldest lines written before `before`, from the chain's start,
     * and records the cut as a line of its own in the same transaction. Returns how many it cut.
     */
    async cutOldest(before: string, limit: number, record: (draft: LineDraft) => LineDraft): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const chain = await head(trx, true)
        const start = Number(chain.start_seq)
        const last = await trx
          .selectFrom('audit_lines')
          .select(['seq', 'hash'])
          .where('seq', '>=', start)
          .where('seq', '<', start + limit)
          .where('created_at', '<', before)
          .orderBy('seq', 'desc')
          .limit(1)
          .executeTakeFirst()
        if (!last) return 0
        const through = Number(last.seq)
        await trx.deleteFrom('audit_lines').where('seq', '<=', through).execute()
        await trx.deleteFrom('audit_search').where('seq', '<=', through).execute()
        await trx
          .updateTable('audit_chain')
          .set({ start_seq: through + 1, start_prev_hash: last.hash })
          .where('id', '=', 1)
          .execute()
        const count = through - start + 1
        await append(
          trx,
          record({
            actor_id: null,
            actor_name: '',
            actor_role: '',
            device_id: null,
            address: '',
            request_id: '',
            action: 'audit.retention',
            area: 'system',
            target_kind: 'audit',
            target_id: '',
            target_name: '',
            venue_id: null,
            region: '',
            result: 'success',
            changes: {
              before: null,
              after: {
                removed_from: start,
                removed_through: through,
                removed_count: count,
                start_prev_hash: last.hash,
              },
            },
          }),
        )
        return count
      })
    },
  }
}

export type AuditRepo = ReturnType<typeof createAuditRepo>

function retentionRecordOf(line: ChainedLine) {
  if (line.action !== 'audit.retention') return null
  try {
    const after = (
      JSON.parse(line.changes) as { after?: { removed_through?: unknown; start_prev_hash?: unknown } }
    ).after
    if (typeof after?.removed_through !== 'number' || typeof after.start_prev_hash !== 'string') return null
    return { removed_through: after.removed_through, start_prev_hash: after.start_prev_hash }
  } catch {
    return null
  }
}

function toAuditLine(row: Database['audit_lines']): AuditLine {
  let changes: AuditLine['changes'] = { before: null, after: null }
  try {
    changes = JSON.parse(row.changes) as AuditLine['changes']
  } catch {
    // A line whose changes no longer parse is shown without them; verification names it.
  }
  return {
    seq: Number(row.seq),
    created_at: row.created_at,
    actor_id: row.actor_id,
    actor_name: row.actor_name,
    actor_role: row.actor_role,
    device_id: row.device_id,
    address: row.address,
    request_id: row.request_id,
    action: row.action,
    area: row.area,
    target_kind: row.target_kind,
    target_id: row.target_id,
    target_name: row.target_name,
    venue_id: row.venue_id,
    region: row.region,
    result: row.result as AuditLine['result'],
    changes,
  }
}

export { GENESIS_HASH }
