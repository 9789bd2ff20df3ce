import { TREND_DEFAULT_DAYS, TREND_MAX_DAYS } from '../../contract/bureau.ts'
import { isUrgent } from './bureau.ts'
import { addDaysToDate } from './time.ts'
import type { TrendDay } from '../../contract/bureau.ts'

export type { TrendDay }

/** The level bands of the trend: a missing or 0 level counts as 1, 3 and above is urgent. */
export type LevelBand = 'level_3_plus' | 'level_2' | 'level_1'

export function levelBand(level: number | null | undefined): LevelBand {
  if (isUrgent(level)) return 'level_3_plus'
  return Number(level) === 2 ? 'level_2' : 'level_1'
}

export { TREND_DEFAULT_DAYS, TREND_MAX_DAYS }

/** The first date of a trend of `days` days ending today. */
export function trendStartDate(today: string, days: number): string {
  return addDaysToDate(today, -(days - 1))
}

/** The alarms of one day of a trend's window (0 is its first day) and one band, counted. */
export interface TrendCount {
  day: number
  band: LevelBand
  count: number
}

/**
 * Alarm counts per day and band for the `days` days ending `today`, oldest first; every day is
 * present, also one without alarms. An alarm belongs to the day of its time in the venues' zone
 * (the counts come grouped by those days).
 */
export function dailyTrend(counts: readonly TrendCount[], today: string, days: number): TrendDay[] {
  const first = trendStartDate(today, days)
  const out: TrendDay[] = Array.from({ length: days }, (_, i) => ({
    date: addDaysToDate(first, i),
    level_3_plus: 0,
    level_2: 0,
    level_1: 0,
  }))
  for (const c of counts) {
    const day = out[c.day]
    if (day) day[c.band] += c.count
  }
  return out
}

/** Mean seconds from alarm to disposal, from their sum and how many; null when none was disposed. */
export function averageResponseSeconds(totalSeconds: number, disposed: number): number | null {
  return disposed > 0 ? Math.round(totalSeconds / disposed) : null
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
