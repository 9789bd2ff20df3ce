/**
 * The duty rules of a venue: which shifts run now (across midnight too), how many lifeguards they
 * require, who is on duty and how today's schedules are met; and one lifeguard's day as the phone
 * shows it. Pure functions of rows and a clock: the repositories read, these decide.
 */
import { checkinRate } from './bureau.ts'
import type {
  AttendanceStatus,
  DutyStatus,
  MissingGuard,
  OnDutyGuard,
  ShiftCheckinStatus,
  TodayShift,
} from '../../contract/duty.ts'
import { isRunning, LATE_AFTER_MINUTES, shiftAttendance, shiftWindow, type ShiftWindow } from './shifts.ts'
import { addDaysToDate, instantMs, toZonedIso, zonedDate } from './time.ts'

export * from './shifts.ts'

export interface TemplateFact {
  id: number
  name: string
  start_time: string
  end_time: string
  min_guards: number
}

export interface ScheduleFact {
  id: number
  venue_id: number
  lifeguard_id: number
  shift_template_id: number
  work_date: string
  lifeguard_name?: string
  lifeguard_phone?: string
}

export interface CheckinFact {
  id: number
  lifeguard_id: number
  lifeguard_name?: string
  schedule_id: number | null
  checkin_at: string
  checkout_at: string | null
  method: string
  status: string
}

/** One schedule with its template and the instants its shift spans. */
export interface PlannedShift {
  schedule: ScheduleFact
  template: TemplateFact
  window: ShiftWindow
}

/** A stored timestamp as an instant; a text without a zone is UTC. */
export function instantOf(text: string): Date {
  return new Date(instantMs(text))
}

/** A certificate expiring within this many days is flagged `expiring_soon`. */
export const CERT_SOON_DAYS = 30

/** Expires today or within the next 30 days; an expired certificate is not "soon". */
export function certExpiringSoon(certExpiry: string | null | undefined, today: string): boolean {
  return !!certExpiry && certExpiry >= today && certExpiry <= addDaysToDate(today, CERT_SOON_DAYS)
}

/** Schedules whose template is gone are dropped: they no longer describe a shift. */
export function planShifts(
  schedules: ScheduleFact[],
  templates: TemplateFact[],
  zone: string,
): PlannedShift[] {
  const byId = new Map(templates.map((t) => [t.id, t]))
  // The lifeguards of one shift on one date share its window: a city's day has thousands of
  // schedules but a few hundred windows.
  const windows = new Map<string, ShiftWindow>()
  const out: PlannedShift[] = []
  for (const schedule of schedules) {
    const template = byId.get(schedule.shift_template_id)
    if (!template) continue
    const key = `${template.id}@${schedule.work_date}`
    let window = windows.get(key)
    if (!window) windows.set(key, (window = shiftWindow(schedule.work_date, template, zone)))
    out.push({ schedule, template, window })
  }
  return out
}

export function runningShifts(planned: PlannedShift[], now: Date): PlannedShift[] {
  return planned.filter((p) => isRunning(p.window, now))
}

/**
 * The least number of lifeguards the running shifts ask for: each shift of a date counts its
 * `min_guards` once, however many lifeguards are scheduled on it.
 */
export function requiredGuards(running: PlannedShift[]): number {
  const seen = new Map<string, number>()
  for (const p of running) seen.set(`${p.template.id}@${p.schedule.work_date}`, p.template.min_guards)
  let sum = 0
  for (const n of seen.values()) sum += n
  return sum
}

/** The names of the running shifts, each once, in the order met. */
export function runningShiftNames(running: PlannedShift[]): string[] {
  return [...new Set(running.map((p) => p.template.name))]
}

/** How a lifeguard went on duty: `app` for the lifeguard app, else the check-in method. */
export function checkinSource(method: string): string {
  return method === 'app_link' ? 'app' : method
}

export type { OnDutyGuard }

/** Everyone with an open check-in, earliest first. */
export function onDutyGuards(checkins: CheckinFact[], running: PlannedShift[] = []): OnDutyGuard[] {
  const scheduled = new Set(running.map((p) => p.schedule.lifeguard_id))
  return checkins
    .filter((c) => c.checkout_at == null)
    .sort((a, b) => instantOf(a.checkin_at).getTime() - instantOf(b.checkin_at).getTime())
    .map((c) => ({
      lifeguard_id: c.lifeguard_id,
      name: c.lifeguard_name ?? '',
      source: checkinSource(c.method),
      checkin_at: c.checkin_at,
      in_shift: scheduled.has(c.lifeguard_id),
    }))
}

/**
 * The lifeguards a running shift expects who are not on duty now: not yet in ("not_checked_in",
 * within the first 10 minutes), overdue ("late"), or gone again before the shift ended ("left").
 * A lifeguard on duty under any check-in (an off-schedule one made before the shift, say) is not
 * missing. Each lifeguard is listed once, by the earliest of their running shifts; overdue first.
 */
export function missingGuards(running: PlannedShift[], checkins: CheckinFact[], now: Date): MissingGuard[] {
  const present = new Set(checkins.filter((c) => c.checkout_at == null).map((c) => c.lifeguard_id))
  const listed = new Map<number, MissingGuard & { startMs: number }>()
  const byStart = [...running].sort(
    (a, b) => a.window.start.getTime() - b.window.start.getTime() || a.schedule.id - b.schedule.id,
  )
  for (const p of byStart) {
    const id = p.schedule.lifeguard_id
    if (present.has(id) || listed.has(id)) continue
    const startMs = p.window.start.getTime()
    const minutesIn = Math.floor((now.getTime() - startMs) / 60_000)
    const left = checkins.some((c) => c.schedule_id === p.schedule.id)
    listed.set(id, {
      lifeguard_id: id,
      name: p.schedule.lifeguard_name ?? '',
      phone: p.schedule.lifeguard_phone ?? '',
      schedule_id: p.schedule.id,
      shift_name: p.template.name,
      start_time: p.template.start_time,
      end_time: p.template.end_time,
      state: left ? 'left' : minutesIn > LATE_AFTER_MINUTES ? 'late' : 'not_checked_in',
      minutes_late: left ? 0 : Math.max(0, minutesIn),
      startMs,
    })
  }
  const rank = { late: 0, left: 1, not_checked_in: 2 } as const
  return [...listed.values()]
    .sort((a, b) => rank[a.state] - rank[b.state] || a.startMs - b.startMs)
    .map(({ startMs: _startMs, ...guard }) => guard)
}

export type DutyStatusRecord = DutyStatus

export interface DutyInput {
  /** The venue's schedules of yesterday and today (a night shift of yesterday may still run). */
  planned: PlannedShift[]
  /** The venue's open check-ins and those that belong to the planned schedules. */
  checkins: CheckinFact[]
  now: Date
  zone: string
}

export function dutyStatus({ planned, checkins, now, zone }: DutyInput): DutyStatusRecord {
  const today = zonedDate(now, zone)
  const running = runningShifts(planned, now)
  const guards = onDutyGuards(checkins, running)
  const met = new Set(checkins.map((c) => c.schedule_id).filter((id): id is number => id != null))
  const todays = planned.filter((p) => p.schedule.work_date === today)
  const checkedIn = todays.filter((p) => met.has(p.schedule.id)).length
  return {
    time: toZonedIso(now, zone),
    required_guards: requiredGuards(running),
    on_duty_count: guards.length,
    on_duty_guards: guards,
    missing_guards: missingGuards(running, checkins, now),
    current_shifts: runningShiftNames(running),
    today_schedules: todays.length,
    today_checked_in: checkedIn,
    today_checkin_rate: checkinRate(
      todays.map((p) => ({
        work_date: p.schedule.work_date,
        start_time: p.template.start_time,
        scheduled: 1,
        checked_in: met.has(p.schedule.id) ? 1 : 0,
      })),
      now,
      zone,
    ),
  }
}

// ---- one lifeguard's day ----

export type ShiftCheckinState = ShiftCheckinStatus

export type TodayShiftRecord = TodayShift

/** The check-in that belongs to a schedule: the latest of those linked to it. */
function checkinOf(scheduleId: number, checkins: CheckinFact[]): CheckinFact | undefined {
  let found: CheckinFact | undefined
  for (const c of checkins) {
    if (c.schedule_id === scheduleId && (!found || c.id > found.id)) found = c
  }
  return found
}

export function checkinState(c: CheckinFact | undefined): ShiftCheckinState {
  if (!c) return 'not_checked_in'
  return c.checkout_at == null ? 'checked_in' : 'checked_out'
}

/** Today's shifts of one lifeguard, by start time, each with its check-in and judgement. */
export function todayShifts(
  planned: PlannedShift[],
  checkins: CheckinFact[],
  now: Date,
  zone: string,
): TodayShiftRecord[] {
  const today = zonedDate(now, zone)
  return planned
    .filter((p) => p.schedule.work_date === today)
    .sort((a, b) => a.window.start.getTime() - b.window.start.getTime() || a.schedule.id - b.schedule.id)
    .map((p) => {
      const c = checkinOf(p.schedule.id, checkins)
      return {
        schedule_id: p.schedule.id,
        shift_name: p.template.name,
        start_time: p.template.start_time,
        end_time: p.template.end_time,
        checkin_status: checkinState(c),
        checkin_id: c?.id ?? null,
        checkin_at: c?.checkin_at ?? null,
        checkout_at: c?.checkout_at ?? null,
        status: shiftAttendance(p.window, c, now) as AttendanceStatus | null,
      }
    })
}

/** The lifeguard's open check-in, if any: the one that makes them on duty. */
export function openCheckin(checkins: CheckinFact[]): CheckinFact | undefined {
  return checkins.filter((c) => c.checkout_at == null).sort((a, b) => b.id - a.id)[0]
}

export interface LifeguardDay {
  date: string
  on_duty: boolean
  active_checkin_id: number | null
  active_checkin_at: string | null
  shifts: TodayShiftRecord[]
}

/**
 * One lifeguard's day: `planned` are their schedules of yesterday and today, `checkins` their open
 * check-in and those of the planned schedules.
 */
export function lifeguardDay(
  planned: PlannedShift[],
  checkins: CheckinFact[],
  now: Date,
  zone: string,
): LifeguardDay {
  const open = openCheckin(checkins)
  return {
    date: zonedDate(now, zone),
    on_duty: !!open,
    active_checkin_id: open?.id ?? null,
    active_checkin_at: open?.checkin_at ?? null,
    shifts: todayShifts(planned, checkins, now, zone),
  }
}
