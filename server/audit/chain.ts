/**
 * The hash chain of the audit trail. Pure: a line's hash is a SHA-256 over its own content and
 * the hash of the line before it, so a line edited in the database, one taken out or one slipped
 * in breaks the chain at that place. The hash is unkeyed on purpose: anyone holding a copy of the
 * database can check it, without any secret of the service.
 */
import { createHash } from 'node:crypto'
import type { AuditLinesTable } from '../db/schema.ts'

export const GENESIS_HASH = '0'.repeat(64)

/** What a line says; everything here is covered by its hash. */
export type LineContent = Omit<AuditLinesTable, 'prev_hash' | 'hash'>

export type ChainedLine = AuditLinesTable

/** The instant as the chain hashes it: `2027-01-02T05:31:25.000Z`, from any ISO text of it. */
export function hashedInstant(text: string): string {
  const ms = new Date(text).getTime()
  return new Date(Math.floor(ms / 1000) * 1000).toISOString()
}

export function lineHash(line: LineContent, prevHash: string): string {
  // An array keeps the order fixed, whatever order the columns come back in.
  const canonical = JSON.stringify([
    line.seq,
    hashedInstant(line.created_at),
    line.actor_id,
    line.actor_name,
    line.actor_role,
    line.device_id,
    line.address,
    line.request_id,
    line.action,
    line.area,
    line.target_kind,
    line.target_id,
    line.target_name,
    line.venue_id,
    line.region,
    line.result,
    line.changes,
    prevHash,
  ])
  return createHash('sha256').update(canonical).digest('hex')
}

/** Where the kept chain starts and ends, as the chain head records it. */
export interface ChainHead {
  start_seq: number
  start_prev_hash: string
  last_seq: number
  last_hash: string
}

/** What the retention task records when it cuts the oldest lines. */
export interface RetentionRecord {
  removed_through: number
  start_prev_hash: string
}

export type Break =
  | { kind: 'changed'; seq: number }
  | { kind: 'removed'; seq: number; through: number }
  | { kind: 'inserted'; seq: number }

export type Verdict =
  { ok: true; checked: number; last_seq: number } | ({ ok: false; checked: number } & Break)

/**
 * Walks the lines in `seq` order and names the first place the chain breaks. A removal leaves a
 * gap in `seq` (or, at the start and the end, a chain head that no longer matches); an insertion
 * leaves a line whose successor still links to the line before it; a change leaves a line whose
 * content no longer gives its hash, or, when the hash was recomputed too, a successor that no
 * longer links to it.
 */
export async function verifyChain(
  head: ChainHead,
  lines: AsyncIterable<ChainedLine[]>,
  retentionOf: (line: ChainedLine) => RetentionRecord | null,
): Promise<Verdict> {
  let expectedSeq = head.start_seq
  let expectedPrev = head.start_prev_hash
  let previous: ChainedLine | null = null
  let beforePrevious: ChainedLine | null = null
  let lastRetention: RetentionRecord | null = null
  let checked = 0
  const broken = (b: Break): Verdict => ({ ok: false, checked, ...b })

  for await (const batch of lines) {
    for (const line of batch) {
      const seq = Number(line.seq)
      if (seq > expectedSeq) return broken({ kind: 'removed', seq: expectedSeq, through: seq - 1 })
      if (seq < expectedSeq) return broken({ kind: 'inserted', seq })
      if (line.prev_hash !== expectedPrev) {
        if (beforePrevious && previous && line.prev_hash === beforePrevious.hash)
          return broken({ kind: 'inserted', seq: Number(previous.seq) })
        // The line before was rewritten with a fresh hash; or, for the first kept line, the head's
        // start or the line's own link was.
        return broken({ kind: 'changed', seq: previous ? Number(previous.seq) : seq })
      }
      if (lineHash(line, line.prev_hash) !== line.hash) return broken({ kind: 'changed', seq })
      lastRetention = retentionOf(line) ?? lastRetention
      checked++
      beforePrevious = previous
      previous = line
      expectedSeq = seq + 1
      expectedPrev = line.hash
    }
  }

  const lastSeq = previous ? Number(previous.seq) : head.start_seq - 1
  if (lastSeq < head.last_seq) return broken({ kind: 'removed', seq: lastSeq + 1, through: head.last_seq })
  if (lastSeq > head.last_seq) return broken({ kind: 'inserted', seq: head.last_seq + 1 })
  if (previous && previous.hash !== head.last_hash) return broken({ kind: 'changed', seq: lastSeq })
  // A start moved without the retention task saying so hides lines taken from the front.
  const cut = lastRetention ?? { removed_through: 0, start_prev_hash: GENESIS_HASH }
  if (head.start_seq !== cut.removed_through + 1 || head.start_prev_hash !== cut.start_prev_hash) {
    const from = cut.removed_through + 1
    return broken({ kind: 'removed', seq: from, through: Math.max(from, head.start_seq - 1) })
  }
  return { ok: true, checked, last_seq: lastSeq }
}

/** The verdict as an operator reads it. */
export function describeVerdict(v: Verdict): string {
  if (v.ok) return `审计链完整：共校验 ${v.checked} 条，最新序号 ${v.last_seq}`
  switch (v.kind) {
    case 'changed':
      return `审计链断裂：第 ${v.seq} 条记录被修改`
    case 'removed':
      return v.through > v.seq
        ? `审计链断裂：第 ${v.seq}–${v.through} 条记录被删除`
        : `审计链断裂：第 ${v.seq} 条记录被删除`
    case 'inserted':
      return `审计链断裂：第 ${v.seq} 条记录为插入的记录`
  }
}
