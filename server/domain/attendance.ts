import { shiftAttendance, shiftWindow } from './shifts.ts'
import { checkinRate, checkinTally } from './bureau.ts'
import type { AttendanceRow } from '../../contract/bureau.ts'

export type { AttendanceRow }

/**
 * The schedules of one venue, date and shift, counted: how many person-shifts were planned, how
 * many of them have a check-in, and how many a check-in judged late (late alone, or late and
 * left early).
 */
export interface AttendanceGroup {
  venue_id: number
  work_date: string
  start_time: string
  end_time: string
  scheduled: number
  checked_in: number
  late: number
}

/**
 * One venue's attendance over a range: every scheduled person-shift counts; a shift is checked in
 * when a check-in belongs to it, late when that check-in was judged late, absent when it has ended
 * without any (the duty rules' judgement). Shifts still to come are neither.
 */
export function attendanceRow(
  venue: { name: string; region: string },
  range: { start: string; end: string },
  groups: readonly AttendanceGroup[],
  now: Date,
  zone: string,
): AttendanceRow {
  let scheduled = 0
  let checkedIn = 0
  let late = 0
  let absent = 0
  for (const g of groups) {
    scheduled += g.scheduled
    checkedIn += g.checked_in
    late += g.late
    const missing = g.scheduled - g.checked_in
    if (missing > 0 && shiftAttendance(shiftWindow(g.work_date, g, zone), undefined, now) === 'absent')
      absent += missing
  }
  const due = checkinTally(groups, now, zone)
  return {
    venue_name: venue.name,
    region: venue.region,
    start: range.start,
    end: range.end,
    scheduled_count: scheduled,
    checked_in_count: checkedIn,
    // Of the shifts that have begun: a report reaching into today or beyond does not count the
    // shifts still ahead as missed, the same rule as the overview's and the venue list's rates.
    due_count: due.due,
    checkin_rate: checkinRate(groups, now, zone),
    late_count: late,
    absent_count: absent,
  }
}

/** Whole days from start to end, both included; 0 when the end comes first. */
export function daysInRange(start: string, end: string): number {
  const ms = Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)
  return ms < 0 ? 0 : Math.round(ms / 86_400_000) + 1
}
