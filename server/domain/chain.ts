/**
 * The response chain of an alarm: the moments it passed on its way from the box to being dealt
 * with, and the steps the service took to get it answered. Pure: rows in, the chain and its
 * figures out.
 */
import {
  CHAIN_STEP_KINDS,
  LADDER_STEPS,
  MILESTONES,
  type ChainStepKind,
  type LadderStep,
  type Milestone,
  type ChainFigures,
  type ChainStep,
} from '../../contract/chain.ts'
import { instantMs, toZonedIso } from './time.ts'

export { CHAIN_STEP_KINDS, LADDER_STEPS, MILESTONES }
export type { ChainFigures, ChainStep, ChainStepKind, LadderStep, Milestone }

const order = (k: ChainStepKind) => (CHAIN_STEP_KINDS as readonly ChainStepKind[]).indexOf(k)

export interface ChainTimes {
  captured_at: string | null
  /** Received by the service. */
  created_at: string
  delivered_at: string | null
  confirmed_at: string | null
  disposition_at: string | null
}

export interface StoredStep {
  step: string
  at: string
  detail: string
}

export interface ChainDurations {
  raised_to_received: number | null
  received_to_delivered: number | null
  delivered_to_acknowledged: number | null
  acknowledged_to_disposed: number | null
  raised_to_disposed: number | null
}

export interface Chain {
  steps: ChainStep[]
  durations: ChainDurations
}

const isStep = (s: string): s is LadderStep => (LADDER_STEPS as readonly string[]).includes(s)

/** Whole seconds from one stored instant to another; null when either is missing. Never below 0. */
export function secondsBetween(
  from: string | null | undefined,
  to: string | null | undefined,
): number | null {
  const a = instantMs(from)
  const b = instantMs(to)
  if (Number.isNaN(a) || Number.isNaN(b)) return null
  return Math.max(0, Math.round((b - a) / 1000))
}

/** When the alarm began: at the box when it said so, else when the service received it. */
export const raisedAt = (t: Pick<ChainTimes, 'captured_at' | 'created_at'>): string =>
  t.captured_at ?? t.created_at

export function chainOf(times: ChainTimes, stored: StoredStep[]): Chain {
  const start = raisedAt(times)
  const moments: Array<[ChainStepKind, string | null, string]> = [
    ['raised', times.captured_at, ''],
    ['received', times.created_at, ''],
    ['delivered', times.delivered_at, ''],
    ['acknowledged', times.confirmed_at, ''],
    ['disposed', times.disposition_at, ''],
    ...stored
      .filter((s) => isStep(s.step))
      .map((s): [ChainStepKind, string, string] => [s.step as LadderStep, s.at, s.detail]),
  ]
  const steps = moments
    .filter((m): m is [ChainStepKind, string, string] => !!m[1])
    .map(([step, at, detail]) => ({ step, at, after_seconds: secondsBetween(start, at) ?? 0, detail }))
    // In time order; at the same second, the milestones keep their natural order.
    .sort((x, y) => instantMs(x.at) - instantMs(y.at) || order(x.step) - order(y.step))
  return {
    steps,
    durations: {
      raised_to_received: times.captured_at ? secondsBetween(times.captured_at, times.created_at) : null,
      received_to_delivered: secondsBetween(times.created_at, times.delivered_at),
      delivered_to_acknowledged: secondsBetween(times.delivered_at, times.confirmed_at),
      acknowledged_to_disposed: secondsBetween(times.confirmed_at, times.disposition_at),
      raised_to_disposed: secondsBetween(start, times.disposition_at),
    },
  }
}

/** The nearest-rank percentile of a list of numbers; null for an empty list. */
export function percentile(values: number[], p: number): number | null {
  if (!values.length) return null
  const sorted = [...values].sort((a, b) => a - b)
  const rank = Math.ceil((p / 100) * sorted.length)
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1] ?? null
}

/** p50 and p90 of delivered → acknowledged and of raised → disposed over the given alarms. */
export function chainFigures(rows: ChainTimes[]): ChainFigures {
  const ack: number[] = []
  const dispose: number[] = []
  for (const r of rows) {
    const a = secondsBetween(r.delivered_at, r.confirmed_at)
    if (a !== null) ack.push(a)
    const d = secondsBetween(raisedAt(r), r.disposition_at)
    if (d !== null) dispose.push(d)
  }
  return {
    alerts: rows.length,
    acknowledged: ack.length,
    disposed: dispose.length,
    ack_p50_seconds: percentile(ack, 50),
    ack_p90_seconds: percentile(ack, 90),
    dispose_p50_seconds: percentile(dispose, 50),
    dispose_p90_seconds: percentile(dispose, 90),
  }
}

/** A box's own time of an alarm is believed this far ahead of the service's clock, no further. */
const CAPTURE_AHEAD_MS = 5 * 60_000
const CAPTURE_BEHIND_MS = 24 * 3600_000

/**
 * The box's time of an alarm as a stored instant, or null when it gave none or one that cannot
 * be right (unreadable, without a zone, a day old or minutes in the future).
 */
export function capturedAt(value: unknown, now: Date, zone: string): string | null {
  let ms = Number.NaN
  if (typeof value === 'number') ms = value
  else if (typeof value === 'string' && /(?:[Zz]|[+-]\d{2}:?\d{2})$/.test(value.trim()))
    ms = Date.parse(value)
  if (!Number.isFinite(ms)) return null
  const offset = ms - now.getTime()
  if (offset > CAPTURE_AHEAD_MS || offset < -CAPTURE_BEHIND_MS) return null
  // A box a little ahead of the service did not raise the alarm after it arrived.
  return toZonedIso(new Date(Math.min(ms, now.getTime())), zone)
}
