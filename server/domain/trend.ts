import { instantOf, isUrgent } from './bureau.ts'
import { addDaysToDate, zonedDate } from './time.ts'

/** The level bands of the trend: a missing or 0 level counts as 1, 3 and above is urgent. */
export type LevelBand = 'level_3_plus' | 'level_2' | 'level_1'

export function levelBand(level: number | null | undefined): LevelBand {
  if (isUrgent(level)) return 'level_3_plus'
  return Number(level) === 2 ? 'level_2' : 'level_1'
}

export interface TrendDay {
  date: string
  level_3_plus: number
  level_2: number
  level_1: number
}

export const TREND_DEFAULT_DAYS = 7
export const TREND_MAX_DAYS = 90

/** The first date of a trend of `days` days ending today. */
export function trendStartDate(today: string, days: number): string {
  return addDaysToDate(today, -(days - 1))
}

/**
 * Alarm counts per day and band for the `days` days ending `today`, oldest first; every day is
 * present, also one without alarms. An alarm belongs to the day of its time in the zone.
 */
export function dailyTrend(
  alarms: ReadonlyArray<{ created_at: string; level: number | null }>,
  today: string,
  days: number,
  zone: string,
): TrendDay[] {
  const first = trendStartDate(today, days)
  const byDate = new Map<string, TrendDay>()
  const out: TrendDay[] = []
  for (let i = 0; i < days; i++) {
    const day: TrendDay = { date: addDaysToDate(first, i), level_3_plus: 0, level_2: 0, level_1: 0 }
    byDate.set(day.date, day)
    out.push(day)
  }
  for (const a of alarms) {
    const instant = instantOf(a.created_at)
    if (Number.isNaN(instant)) continue
    const day = byDate.get(zonedDate(new Date(instant), zone))
    if (day) day[levelBand(a.level)]++
  }
  return out
}

/** Mean seconds from alarm to disposal over the disposed alarms given; null when none was disposed. */
export function averageResponseSeconds(
  alarms: ReadonlyArray<{ disposition_seconds: number | null }>,
): number | null {
  const times = alarms
    .map((a) => a.disposition_seconds)
    .filter((s): s is number => s !== null && Number.isFinite(s) && s >= 0)
  if (!times.length) return null
  return Math.round(times.reduce((sum, s) => sum + s, 0) / times.length)
}

/** Lifeguards on duty over those required; null while no running shift requires anyone. */
export function onDutyRate(onDuty: number, required: number): number | null {
  return required > 0 ? onDuty / required : null
}

/** Venues with at least one device online. */
export function venuesOnline(devices: ReadonlyArray<{ venue_id: number | null; status: string }>): number {
  return new Set(devices.filter((d) => d.status === 'online' && d.venue_id !== null).map((d) => d.venue_id))
    .size
}
