/*
 * The response chain of an alarm as every alarm's details show it: each moment and step with its
 * label, and the milestones still to come, so that the timeline fills as the alarm is handled.
 */
import type { AlertChain, ChainFigures, ChainStep, ChainStepKind } from '@/api/records'
import { formatDuration } from '@/format'
import { LADDER_STEPS } from '../../contract/chainSteps'

export const CHAIN_STEP = {
  raised: '设备报警',
  received: '平台接收',
  delivered: '送达场馆',
  pushed: '推送手机',
  rering: '无人确认，再次响铃',
  bureau: '升级至主管部门',
  incident: '转为告警事件',
  acknowledged: '已确认',
  disposed: '已处置',
} as const satisfies Record<ChainStepKind, string>

/** The milestones every alarm is waiting for until they happen, with what they are waiting for. */
const AWAITED = {
  delivered: '待送达',
  acknowledged: '待确认',
  disposed: '待处置',
} as const satisfies Partial<Record<ChainStepKind, string>>

export interface TimelineEntry {
  key: string
  label: string
  /** The moment, or null for a milestone still to come. */
  at: string | null
  /** "+12秒" from the raising, or empty. */
  after: string
  detail: string
  kind: 'done' | 'ladder' | 'awaited'
}

const LADDER: ReadonlySet<ChainStepKind> = new Set(LADDER_STEPS)

/** The chain's steps in order, then the milestones still awaited. */
export function timelineEntries(chain: Pick<AlertChain, 'steps'>): TimelineEntry[] {
  const done = new Set(chain.steps.map((s) => s.step))
  const entries: TimelineEntry[] = chain.steps.map((s: ChainStep, i) => ({
    key: `${s.step}-${i}`,
    label: CHAIN_STEP[s.step] ?? s.step,
    at: s.at,
    after:
      s.step === 'raised' || !Number.isFinite(s.after_seconds) ? '' : `+${formatDuration(s.after_seconds)}`,
    detail: s.detail ?? '',
    kind: LADDER.has(s.step) ? 'ladder' : 'done',
  }))
  for (const [step, label] of Object.entries(AWAITED) as Array<[ChainStepKind, string]>) {
    // An alarm disposed of without a confirmation is still complete.
    if (done.has(step) || done.has('disposed')) continue
    entries.push({ key: step, label, at: null, after: '', detail: '', kind: 'awaited' })
  }
  return entries
}

/** "12秒 / 40秒": p50 and p90 of a pair of figures, "--" where there is none. */
export function percentilePair(p50: number | null | undefined, p90: number | null | undefined): string {
  return `${formatDuration(p50)} / ${formatDuration(p90)}`
}

/** The two figures every screen shows of the chain. */
export function chainFigureCells(f: Partial<ChainFigures> | null | undefined) {
  return [
    { label: '送达→确认 P50/P90', value: percentilePair(f?.ack_p50_seconds, f?.ack_p90_seconds) },
    { label: '报警→处置 P50/P90', value: percentilePair(f?.dispose_p50_seconds, f?.dispose_p90_seconds) },
  ]
}
