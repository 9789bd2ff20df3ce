/**
 * The attendance judgement of one check-in against its shift. Pure: rows in, verdict out; the
 * clock is an argument.
 */
import { addDaysToDate, zonedInstant } from './time.ts'
import type { AttendanceStatus } from '../../contract/duty.ts'

export type { AttendanceStatus }

/** In more than this long after the shift began counts as late. */
export const LATE_AFTER_MINUTES = 10
/** Out more than this long before the shift's end counts as early leave. */
export const EARLY_LEAVE_MINUTES = 30
/** A check-in this long before a shift begins already belongs to it. */
export const ABOUT_TO_START_MINUTES = 60

const MINUTE = 60_000

/** The judgements that carry each mark: a late arrival who also left early is both. */
const CARRIES: Record<string, readonly string[]> = {
  late: ['late', 'late_early_leave'],
  early_leave: ['early_leave', 'late_early_leave'],
}

/** Whether a judgement counts as late, or as early leave. */
export function hasMark(status: string, mark: 'late' | 'early_leave'): boolean {
  return CARRIES[mark]!.includes(status)
}

/** The stored judgements a status filter finds: asking for "late" also finds late-and-early. */
export function statusesMatching(status: string): readonly string[] {
  return CARRIES[status] ?? [status]
}

export interface ShiftTimes {
  start_time: string
  end_time: string
}

/** An end not later than the start (as `HH:mm` text) ends on the next day. */
export function crossesMidnight(t: ShiftTimes): boolean {
  return t.end_time <= t.start_time
}

/** When a shift of a date begins and ends, as instants. */
export interface ShiftWindow {
  start: Date
  end: Date
}

export function shiftWindow(workDate: string, t: ShiftTimes, zone: string): ShiftWindow {
  const endDate = crossesMidnight(t) ? addDaysToDate(workDate, 1) : workDate
  return { start: zonedInstant(workDate, t.start_time, zone), end: zonedInstant(endDate, t.end_time, zone) }
}

/**
 * Running from its start through the whole minute of its end, so that 08:00–12:00 still runs at
 * 12:00:30, as the screens' `HH:mm` comparison (both ends included) has it.
 */
export function isRunning(w: ShiftWindow, now: Date): boolean {
  return now.getTime() >= w.start.getTime() && now.getTime() < w.end.getTime() + MINUTE
}

export function hasEnded(w: ShiftWindow, now: Date): boolean {
  return now.getTime() >= w.end.getTime() + MINUTE
}

/** Begins within the next `minutes` (and has not begun yet). */
export function startsWithin(w: ShiftWindow, now: Date, minutes: number): boolean {
  const ahead = w.start.getTime() - now.getTime()
  return ahead > 0 && ahead <= minutes * MINUTE
}

/** The judgement of a check-in: late when it came more than 10 minutes after the shift began. */
export function judgeCheckin(w: ShiftWindow | undefined, checkinAt: Date): AttendanceStatus {
  if (!w) return 'normal'
  return checkinAt.getTime() - w.start.getTime() > LATE_AFTER_MINUTES * MINUTE ? 'late' : 'normal'
}

/**
 * The judgement once the lifeguard leaves: early leave when out more than 30 minutes before the
 * shift's end. A late arrival keeps its mark: late and early is a judgement of its own.
 */
export function judgeCheckout(w: ShiftWindow | undefined, current: string, checkoutAt: Date): string {
  if (!w) return current
  if (w.end.getTime() - checkoutAt.getTime() <= EARLY_LEAVE_MINUTES * MINUTE) return current
  return hasMark(current, 'late') ? 'late_early_leave' : 'early_leave'
}

/**
 * A scheduled shift's attendance as the day shows it: its check-in's judgement; "absent" once the
 * shift has ended without any check-in; nothing yet before that.
 */
export function shiftAttendance(
  w: ShiftWindow,
  checkin: { status: string } | undefined,
  now: Date,
): string | null {
  if (checkin) return checkin.status
  return hasEnded(w, now) ? 'absent' : null
}

/**
 * A lifeguard back in the middle of a shift they had already checked in to (a break, a call
 * away): the same shift goes on. Its arrival was judged the first time; the early leave of the
 * interruption no longer stands, since they came back before the end.
 */
export function rejoinedStatus(earlier: string | undefined): AttendanceStatus {
  return earlier && hasMark(earlier, 'late') ? 'late' : 'normal'
}

export interface Candidate<S> {
  schedule: S
  window: ShiftWindow
}

/**
 * Which of a lifeguard's schedules a check-in made now belongs to: one running now, else the one
 * about to begin soonest (within an hour). Schedules that already have a check-in are passed over,
 * so that every schedule counts one check-in.
 */
export function scheduleForCheckin<S extends { id: number }>(
  candidates: Candidate<S>[],
  taken: ReadonlySet<number>,
  now: Date,
): Candidate<S> | undefined {
  const free = candidates.filter((c) => !taken.has(c.schedule.id))
  const running = free
    .filter((c) => isRunning(c.window, now))
    .sort((a, b) => a.window.start.getTime() - b.window.start.getTime())
  if (running.length) return running[0]
  const soon = free.filter((c) => startsWithin(c.window, now, ABOUT_TO_START_MINUTES))
  soon.sort((a, b) => a.window.start.getTime() - b.window.start.getTime())
  return soon[0]
}

/** A running shift this lifeguard already checked in to and left: a check-in now rejoins it. */
export function shiftToRejoin<S extends { id: number }>(
  candidates: Candidate<S>[],
  taken: ReadonlySet<number>,
  now: Date,
): Candidate<S> | undefined {
  return candidates
    .filter((c) => taken.has(c.schedule.id) && isRunning(c.window, now))
    .sort((a, b) => a.window.start.getTime() - b.window.start.getTime())[0]
}
