/**
 * Drills: a venue practises its response to an urgent alarm. The alarm rings like a real one and
 * walks the same response chain, but carries the drill mark and ends by itself after five minutes.
 */
import { raisedAt, secondsBetween, type Chain } from './chain.ts'
import { instantMs, zonedInstant, zonedParts } from './time.ts'

export const DRILL_LEVEL = 3
export const DRILL_DURATION_MS = 5 * 60_000
export const DRILL_ALERT_TYPE = 'drill'
export const DRILL_ALERT_NAME = '演练：疑似溺水'
export const DRILL_TIMEOUT_NOTE = '演练时间到，自动结束'
/** Who disposed of a drill that ran out of time. */
export const DRILL_TIMEOUT_ACTOR = '系统（超时自动结束）'

/** The open drills whose five minutes are up at `now`. */
export function drillsDue<T extends { created_at: string }>(drills: readonly T[], now: Date): T[] {
  return drills.filter((d) => now.getTime() - instantMs(d.created_at) >= DRILL_DURATION_MS)
}

/** Someone who took part in a drill: their account as people know it. */
export interface Participant {
  user_id: number
  name: string
  role: string
}

export interface Sighting extends Participant {
  seen_at: string
}

export interface ReportStep {
  user_id: number | null
  name: string
  role: string
  at: string
  after_seconds: number
}

interface ReportAlarm {
  captured_at: string | null
  created_at: string
  confirmed_by: number | null
  confirmed_at: string | null
  disposition_status: string
  disposition_user_id: number | null
  disposition_at: string | null
}

/** A drill that ran out of time: disposed of, by nobody. */
export const timedOut = (a: Pick<ReportAlarm, 'disposition_status' | 'disposition_user_id'>) =>
  a.disposition_status === 'disposed' && a.disposition_user_id == null

/**
 * Who saw, acknowledged and disposed of a drill, and how long after it was raised. The seconds of
 * the two answers are the chain's own; whoever answered had it on a screen, so an answer with no
 * sighting reported first counts as the sighting too.
 */
export function drillReport(
  alarm: ReportAlarm,
  chain: Chain,
  sightings: readonly Sighting[],
  people: ReadonlyMap<number, Participant>,
): { seen: ReportStep[]; acknowledged: ReportStep | null; disposed: ReportStep | null; timed_out: boolean } {
  const start = raisedAt(alarm)
  const chainSeconds = (kind: 'acknowledged' | 'disposed') =>
    chain.steps.find((s) => s.step === kind)?.after_seconds ?? 0
  const stepOf = (userId: number | null, at: string | null, kind: 'acknowledged' | 'disposed') => {
    if (!at) return null
    const who = userId == null ? undefined : people.get(userId)
    return {
      user_id: userId,
      name: who?.name ?? (userId == null ? DRILL_TIMEOUT_ACTOR : ''),
      role: who?.role ?? '',
      at,
      after_seconds: chainSeconds(kind),
    }
  }
  const acknowledged =
    alarm.confirmed_by == null ? null : stepOf(alarm.confirmed_by, alarm.confirmed_at, 'acknowledged')
  const disposed = stepOf(alarm.disposition_user_id, alarm.disposition_at, 'disposed')

  const seen = new Map<number, ReportStep>()
  const saw = (p: Participant, at: string) => {
    const known = seen.get(p.user_id)
    if (known && instantMs(known.at) <= instantMs(at)) return
    seen.set(p.user_id, {
      user_id: p.user_id,
      name: p.name,
      role: p.role,
      at,
      after_seconds: secondsBetween(start, at) ?? 0,
    })
  }
  for (const s of sightings) saw(s, s.seen_at)
  for (const step of [acknowledged, disposed])
    if (step?.user_id != null) saw({ user_id: step.user_id, name: step.name, role: step.role }, step.at)
  return {
    seen: [...seen.values()].sort((a, b) => instantMs(a.at) - instantMs(b.at)),
    acknowledged,
    disposed,
    timed_out: timedOut(alarm),
  }
}

export interface MonthBucket {
  /** `YYYY-MM` in the platform zone. */
  month: string
  from: Date
  /** The first instant of the next month. */
  before: Date
}

/** The last `count` calendar months of the zone, this one last. */
export function monthBuckets(now: Date, zone: string, count: number): MonthBucket[] {
  const { year, month } = zonedParts(now, zone)
  const first = (offset: number) => {
    const index = year * 12 + (month - 1) + offset
    const y = Math.floor(index / 12)
    const m = (index % 12) + 1
    return {
      text: `${y}-${String(m).padStart(2, '0')}`,
      at: zonedInstant(`${y}-${String(m).padStart(2, '0')}-01`, '00:00', zone),
    }
  }
  const out: MonthBucket[] = []
  for (let back = count - 1; back >= 0; back--) {
    const start = first(-back)
    out.push({ month: start.text, from: start.at, before: first(-back + 1).at })
  }
  return out
}
