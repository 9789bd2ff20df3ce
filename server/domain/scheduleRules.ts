/**
 * Whether a lifeguard can take one more shift: not on a day already past, not overlapping a shift
 * they already have, and with at least 8 hours of rest between two shifts. Pure: the planned
 * shifts and the clock in, the refusal (or none) out.
 */
import { shiftWindow, type ShiftTimes } from './shifts.ts'

export const MIN_REST_HOURS = 8
const HOUR = 3_600_000

export interface PlannedShift extends ShiftTimes {
  work_date: string
  shift_name: string
}

/** The refusal text, or null when the shift can be planned; an empty `today` allows past days. */
export function scheduleConflict(
  wanted: PlannedShift,
  planned: readonly PlannedShift[],
  today: string,
  zone: string,
): string | null {
  if (today && wanted.work_date < today) return `${wanted.work_date} 已过去，不能再排班`
  const w = shiftWindow(wanted.work_date, wanted, zone)
  for (const p of planned) {
    const o = shiftWindow(p.work_date, p, zone)
    const label = `${p.work_date}「${p.shift_name}」（${p.start_time}-${p.end_time}）`
    if (w.start < o.end && o.start < w.end) return `与已排的 ${label}时间重叠`
    const rest = w.start >= o.end ? w.start.getTime() - o.end.getTime() : o.start.getTime() - w.end.getTime()
    if (rest < MIN_REST_HOURS * HOUR) return `与已排的 ${label}间隔不足 ${MIN_REST_HOURS} 小时`
  }
  return null
}
