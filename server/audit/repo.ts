/**
 * The audit repository: the trail's one reader and writer. Lines are appended inside the
 * caller's transaction under the chain head's lock, read back newest first within a scope, walked
 * for verification, and cut from the chain's start by the retention task.
 */
import { sql, type Transaction } from 'kysely'
import type { Db } from '../db/index.ts'
import { engineOf, readsOf } from '../db/index.ts'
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

type Executor = Db | Transaction<Database>

function wholeSecondUtc(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString()
}

export function createAuditRepo(db: Db, clock: Clock) {
  const postgres = engineOf(db) === 'postgres'
  // The log's pages and the chain's walk are long reads: off the service's own connection.
  const reads = () => readsOf(db)

  async function head(on: Executor, lock: boolean) {
    let query = on.selectFrom('audit_chain').selectAll().where('id', '=', 1)
    // Taken at the end of the writer's transaction and held to its commit: the appends of every
    // instance line up behind one another, so the chain never forks.
    if (lock && postgres) query = query.forUpdate()
    return query.executeTakeFirstOrThrow()
  }

  async function append(trx: Executor, draft: LineDraft): Promise<number> {
    // One statement for the head, the highest line and the venue's region: an append sits on the
    // way of every alarm and its handling.
    let query = trx
      .selectFrom('audit_chain')
      .selectAll('audit_chain')
      .select((eb) => [
        eb
          .selectFrom('audit_lines')
          .select((m) => m.fn.max('seq').as('highest'))
          .as('highest'),
        eb
          .selectFrom('venues')
          .select('region')
          .where('venues.id', '=', draft.venue_id ?? 0)
          .as('venue_region'),
      ])
      .where('audit_chain.id', '=', 1)
    // Taken at the end of the writer's transaction and held to its commit: the appends of every
    // instance line up behind one another, so the chain never forks.
    if (postgres) query = query.forUpdate('audit_chain')
    const chain = await query.executeTakeFirstOrThrow()
    // Past the highest line too: a line written into the table by hand must not stop the trail
    // (verification names it), let alone the alarms whose lines these are.
    const seq = Math.max(Number(chain.last_seq), Number(chain.highest ?? 0)) + 1
    // Never before the line ahead of it, so that time ranges map onto ranges of `seq`.
    const lastMs = chain.last_at ? new Date(chain.last_at).getTime() : 0
    const created_at = wholeSecondUtc(Math.max(clock.now().getTime(), lastMs))
    const region = draft.region ?? chain.venue_region ?? ''
    const content = { ...draft, region, seq, created_at, changes: JSON.stringify(draft.changes) }
    const hash = lineHash(content, chain.last_hash)
    await trx
      .insertInto('audit_lines')
      .values({ ...content, prev_hash: chain.last_hash, hash })
      .execute()
    await trx
      .updateTable('audit_chain')
      .set({ last_seq: seq, last_hash: hash, last_at: created_at })
      .where('id', '=', 1)
      .execute()
    return seq
  }

  /** The `seq` range a time range covers (times never go back along the chain). */
  async function seqRange(from?: string, to?: string): Promise<[number, number] | null> {
    let lo = 0
    let hi = Number.MAX_SAFE_INTEGER
    if (from) {
      const row = await reads()
        .selectFrom('audit_lines')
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
        .selectFrom('audit_lines')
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
      const from = db.selectFrom(source.table as 'devices')
      const row = await (source.columns ? from.select(source.columns as never) : from.selectAll())
        .where(sql.ref(source.key ?? 'id'), '=', id)
        .executeTakeFirst()
      return row as Record<string, unknown> | undefined
    },

    async regionOfVenue(venueId: number): Promise<string> {
      const row = await db.selectFrom('venues').select('region').where('id', '=', venueId).executeTakeFirst()
      return row?.region ?? ''
    },

    async page(scope: Scope, filter: AuditFilter, page: number, size: number): Promise<AuditPage> {
      const empty: AuditPage = { items: [], total: 0, capped: false }
      if (scope.kind === 'region' && !scope.region) return empty
      if (scope.kind === 'venue' && scope.venueId == null) return empty
      const range = await seqRange(filter.from, filter.to)
      if (!range) return empty
      let q = reads().selectFrom('audit_lines').where('seq', '>=', range[0]).where('seq', '<=', range[1])
      let narrowed = false
      const eq = <
        K extends 'actor_id' | 'actor_role' | 'action' | 'target_kind' | 'target_id' | 'venue_id' | 'result',
      >(
        column: K,
        value: string | number | undefined,
      ) => {
        if (value === undefined || value === '') return
        q = q.where(column, '=', value as never)
        narrowed = true
      }
      eq('actor_id', filter.actor_id)
      eq('actor_role', filter.actor_role)
      eq('action', filter.action)
      eq('target_kind', filter.target_kind)
      eq('target_id', filter.target_id === undefined ? undefined : String(filter.target_id))
      eq('venue_id', filter.venue_id)
      eq('result', filter.result)
      if (scope.kind === 'region') {
        q = q.where('region', '=', scope.region).where('area', 'in', [...BUREAU_AREAS])
        narrowed = true
      }
      if (scope.kind === 'venue') {
        q = q.where('venue_id', '=', scope.venueId)
        narrowed = true
      }

      const rows = await q
        .selectAll()
        .orderBy('seq', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
      let total: number
      let capped = false
      if (!narrowed) {
        const chain = await head(db, false)
        const lo = Math.max(range[0], Number(chain.start_seq))
        const hi = Math.min(range[1], Number(chain.last_seq))
        total = Math.max(0, hi - lo + 1)
      } else {
        const counted = await reads()
          .selectFrom(
            q
              .select(sql.lit(1).as('one'))
              .limit(COUNT_CAP + 1)
              .as('matches'),
          )
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
        total = Math.min(Number(counted.n), COUNT_CAP)
        capped = Number(counted.n) > COUNT_CAP
      }
      return { items: rows.map(toAuditLine), total, capped }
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
