import { hasMark, shiftAttendance, shiftWindow } from './shifts.ts'

export interface AttendanceSchedule {
  id: number
  venue_id: number
  work_date: string
  start_time: string
  end_time: string
}

export interface AttendanceCheckin {
  schedule_id: number | null
  /** The attendance judgement the service stamped on the check-in. */
  status: string
}

export interface AttendanceRow {
  venue_name: string
  region: string
  start: string
  end: string
  scheduled_count: number
  checked_in_count: number
  checkin_rate: number | null
  late_count: number
  absent_count: number
}

/**
 * One venue's attendance over a range: every scheduled person-shift counts; a shift is checked in
 * when a check-in belongs to it, late when that check-in was judged late, absent when it has ended
 * without any (the duty rules' judgement). Shifts still to come are neither.
 */
export function attendanceRow(
  venue: { name: string; region: string },
  range: { start: string; end: string },
  schedules: readonly AttendanceSchedule[],
  checkins: readonly AttendanceCheckin[],
  now: Date,
  zone: string,
): AttendanceRow {
  const bySchedule = new Map<number, AttendanceCheckin[]>()
  for (const c of checkins) {
    if (c.schedule_id === null) continue
    const list = bySchedule.get(c.schedule_id) ?? []
    list.push(c)
    bySchedule.set(c.schedule_id, list)
  }
  let checkedIn = 0
  let late = 0
  let absent = 0
  for (const s of schedules) {
    const own = bySchedule.get(s.id) ?? []
    if (own.length) {
      checkedIn++
      if (own.some((c) => hasMark(c.status, 'late'))) late++
    } else if (shiftAttendance(shiftWindow(s.work_date, s, zone), undefined, now) === 'absent') {
      absent++
    }
  }
  return {
    venue_name: venue.name,
    region: venue.region,
    start: range.start,
    end: range.end,
    scheduled_count: schedules.length,
    checked_in_count: checkedIn,
    checkin_rate: schedules.length ? checkedIn / schedules.length : null,
    late_count: late,
    absent_count: absent,
  }
}

/** Whole days from start to end, both included; 0 when the end comes first. */
export function daysInRange(start: string, end: string): number {
  const ms = Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)
  return ms < 0 ? 0 : Math.round(ms / 86_400_000) + 1
}
