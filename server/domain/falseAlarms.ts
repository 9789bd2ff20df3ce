/**
 * How often a venue, a box or a camera cries wolf: over the last 7 and 30 days, how many alarms it
 * raised, what share of them a disposal labelled, and what share of the labelled ones were false.
 * The rate is taken over the labelled alarms only: an unlabelled alarm says nothing either way.
 * Drills never reach here (the reads leave them out), so a practised venue looks no worse.
 */
import { instantMs } from './time.ts'
import type { FalseAlarmWindow } from '../../contract/falseAlarms.ts'

export type { FalseAlarmWindow }

export interface OutcomeFact {
  venue_id: number | null
  device_id: number | null
  camera_id: string
  created_at: string
  disposition_outcome: string
  venue_name?: string
  device_name?: string
}

export interface FalseAlarmFigures {
  days_7: FalseAlarmWindow
  days_30: FalseAlarmWindow
}

export const FIGURE_WINDOWS_DAYS = [7, 30] as const
const DAY_MS = 86_400_000

const ratio = (part: number, whole: number) => (whole > 0 ? part / whole : null)

/** The figures of the alarms raised in the `days` before `now` (by instant, whatever zone each was written in). */
export function falseAlarmWindow(facts: readonly OutcomeFact[], now: Date, days: number): FalseAlarmWindow {
  const from = now.getTime() - days * DAY_MS
  let alarms = 0
  let labelled = 0
  let falseAlarms = 0
  for (const f of facts) {
    const at = instantMs(f.created_at)
    if (!(at >= from && at <= now.getTime())) continue
    alarms++
    if (f.disposition_outcome) labelled++
    if (f.disposition_outcome === 'false_alarm') falseAlarms++
  }
  return windowOf({ alarms, labelled, false_alarms: falseAlarms })
}

/** A window's ratios from its counts. */
export function windowOf(
  c: Pick<FalseAlarmWindow, 'alarms' | 'labelled' | 'false_alarms'>,
): FalseAlarmWindow {
  return {
    ...c,
    labelled_share: ratio(c.labelled, c.alarms),
    false_alarm_rate: ratio(c.false_alarms, c.labelled),
  }
}

/** The longest stretch compared on either side of a parameter change. */
export const EFFECT_MAX_DAYS = 30
/** Fewer alarms than this after a change say little yet about its effect. */
export const EFFECT_MIN_ALARMS_AFTER = 5

export interface EffectWindows {
  /** Start of the stretch before the change. */
  from: Date
  change: Date
  /** End of the stretch after it: as long as the one before, and never past now. */
  to: Date
}

/**
 * Equal stretches before and after a box's last parameter change: as long as the time since the
 * change, at most 30 days, so that a change made yesterday is weighed against the day before it.
 */
export function effectWindows(change: Date, now: Date): EffectWindows {
  const since = Math.max(0, now.getTime() - change.getTime())
  const span = Math.min(since, EFFECT_MAX_DAYS * DAY_MS)
  return {
    from: new Date(change.getTime() - span),
    change,
    to: new Date(change.getTime() + span),
  }
}

export function falseAlarmFigures(facts: readonly OutcomeFact[], now: Date): FalseAlarmFigures {
  return { days_7: falseAlarmWindow(facts, now, 7), days_30: falseAlarmWindow(facts, now, 30) }
}

export type FigureGrouping = 'venue' | 'device' | 'camera'

export interface GroupedFigures extends FalseAlarmFigures {
  venue_id: number | null
  venue_name: string
  device_id: number | null
  device_name: string
  camera_id: string
}

/** The figures per venue, box or camera (a camera is the box and its camera id), in first-seen order. */
export function falseAlarmsBy(
  facts: readonly OutcomeFact[],
  by: FigureGrouping,
  now: Date,
): GroupedFigures[] {
  const groups = new Map<string, OutcomeFact[]>()
  for (const f of facts) {
    const key =
      by === 'venue' ? `${f.venue_id}` : by === 'device' ? `${f.device_id}` : `${f.device_id}|${f.camera_id}`
    const list = groups.get(key)
    if (list) list.push(f)
    else groups.set(key, [f])
  }
  return [...groups.values()].map((list) => {
    const first = list[0] as OutcomeFact
    return {
      venue_id: first.venue_id,
      venue_name: first.venue_name ?? '',
      device_id: by === 'venue' ? null : first.device_id,
      device_name: by === 'venue' ? '' : (first.device_name ?? ''),
      camera_id: by === 'camera' ? first.camera_id : '',
      ...falseAlarmFigures(list, now),
    }
  })
}

/** Worst first: the highest 30-day rate, then the most false alarms; cameras with nothing labelled go last. */
export function worstFirst(rows: readonly GroupedFigures[]): GroupedFigures[] {
  return [...rows]
    .filter((r) => r.days_30.alarms > 0)
    .sort(
      (a, b) =>
        (b.days_30.false_alarm_rate ?? -1) - (a.days_30.false_alarm_rate ?? -1) ||
        b.days_30.false_alarms - a.days_30.false_alarms,
    )
}
