/*
 * The figures of a bureau's jurisdiction: pure functions of the rows of its venues and a clock.
 * The routes read the rows; everything that is counted or judged happens here.
 */
import { instantMs, mondayOf, zonedDate, zonedInstant } from './time.ts'
import { gradeOfLevel } from '../../contract/alarmLevels.ts'

/** An urgent alarm counts as timely when it was acknowledged at most this long after it was raised. */
export const TIMELY_MS = 5 * 60 * 1000
/** The look-back of the timeliness figure. */
export const TIMELY_WINDOW_MS = 7 * 24 * 60 * 60 * 1000

export interface VenueFact {
  id: number
  name: string
  region: string
  address: string
}

/** A venue's devices, counted. */
export interface DeviceCount {
  venue_id: number | null
  total: number
  online: number
}

/** A venue's alarms of today in the platform zone, counted; urgent ones are of level 3 and above. */
export interface TodayAlarmCount {
  venue_id: number | null
  total: number
  urgent: number
}

export interface AlertFact {
  venue_id: number | null
  level: number | null
  created_at: string
  confirmed_at: string | null
  disposition_at: string | null
  disposition_status: string | null
}

/** A venue's duty right now, as the duty rules work it out. */
export interface DutyFigures {
  required_guards: number
  on_duty_count: number
  today_checkin_rate: number | null
}

/** The schedules of the current week of one venue, date and shift start, checked in or not, counted. */
export interface WeekScheduleFact {
  venue_id: number
  work_date: string
  /** `HH:mm` of the shift's template. */
  start_time: string
  checked_in: boolean
  count: number
}

export interface BureauVenueFigures {
  id: number
  venue_id: number
  name: string
  region: string
  address: string
  understaffed: boolean
  device_online: number
  device_total: number
  today_alerts: number
  required_guards: number
  on_duty_guards: number
  today_checkin_rate: number | null
  alert_disposal_timely_rate: number | null
}

export interface BureauSummaryFigures {
  region: string
  venue_count: number
  device_online: number
  device_total: number
  device_online_rate: number | null
  today_alerts_total: number
  today_alerts_urgent: number
  today_alerts_normal: number
  required_guards: number
  on_duty_guards: number
  week_checkin_rate: number | null
  alert_disposition_timely_rate: number | null
}

/** A stored timestamp as an instant in ms; a text without a zone is UTC. Unreadable texts give NaN. */
export const instantOf = instantMs

/** A missing or 0 level counts as 1; level 3 and above is urgent. */
export function isUrgent(level: number | null | undefined): boolean {
  return gradeOfLevel(level) === 'urgent'
}

const ratio = (part: number, whole: number): number | null => (whole > 0 ? part / whole : null)

/** When the alarm was first acknowledged: its confirmation, or its disposal when it went straight there. */
function acknowledgedAt(a: AlertFact): number {
  if (!a.disposition_status || a.disposition_status === 'pending') return Number.NaN
  const confirmed = instantOf(a.confirmed_at)
  return Number.isFinite(confirmed) ? confirmed : instantOf(a.disposition_at)
}

/** When the alarm was disposed of: its disposal time, unless it still stands pending. */
function disposedAt(a: AlertFact): number {
  if (!a.disposition_status || a.disposition_status === 'pending') return Number.NaN
  return instantOf(a.disposition_at)
}

/**
 * The share of the urgent alarms raised in the last 7 × 24 hours whose step (`answeredAt`) came
 * within 5 minutes; null when there is no urgent alarm to judge. An alarm still inside its 5
 * minutes without that step may yet be on time, so it is not judged until they have passed.
 */
function shareAnsweredInTime(
  alerts: readonly AlertFact[],
  now: Date,
  answeredAt: (a: AlertFact) => number,
): number | null {
  const to = now.getTime()
  const from = to - TIMELY_WINDOW_MS
  let urgent = 0
  let timely = 0
  for (const a of alerts) {
    const raised = instantOf(a.created_at)
    if (!(raised >= from && raised <= to) || !isUrgent(a.level)) continue
    const answered = answeredAt(a)
    if (!Number.isFinite(answered) && to - raised < TIMELY_MS) continue
    urgent++
    if (answered - raised <= TIMELY_MS) timely++
  }
  return ratio(timely, urgent)
}

/** "5分钟确认率": urgent alarms of the last 7 days acknowledged within 5 minutes. */
export function timelyRate(alerts: readonly AlertFact[], now: Date): number | null {
  return shareAnsweredInTime(alerts, now, acknowledgedAt)
}

/** "处置及时率": urgent alarms of the last 7 days disposed of within 5 minutes, over the same window. */
export function disposalTimelyRate(alerts: readonly AlertFact[], now: Date): number | null {
  return shareAnsweredInTime(alerts, now, disposedAt)
}

/** The person-shifts of one date and shift start: how many were planned, how many have a check-in. */
export interface ShiftTally {
  work_date: string
  /** `HH:mm` of the shift's template. */
  start_time: string
  scheduled: number
  checked_in: number
}

/**
 * The check-in rate, one rule for every screen and report: of the person-shifts whose shift has
 * begun by `now` (and those already checked in ahead of their start, for a lifeguard who came
 * early), the share checked in. Shifts still ahead count neither way, so a morning does not read
 * as a poor day. Null when nothing was due.
 */
export function checkinRate(tallies: readonly ShiftTally[], now: Date, zone: string): number | null {
  const { due, checked } = checkinTally(tallies, now, zone)
  return ratio(checked, due)
}

/** What the check-in rate divides: the person-shifts due, and of them those checked in. */
export function checkinTally(
  tallies: readonly ShiftTally[],
  now: Date,
  zone: string,
): { due: number; checked: number } {
  let due = 0
  let checked = 0
  for (const t of tallies) {
    const begun = zonedInstant(t.work_date, t.start_time, zone).getTime() <= now.getTime()
    due += begun ? t.scheduled : t.checked_in
    checked += t.checked_in
  }
  return { due, checked }
}

const tallyOf = (s: WeekScheduleFact): ShiftTally => ({
  work_date: s.work_date,
  start_time: s.start_time,
  scheduled: s.count,
  checked_in: s.checked_in ? s.count : 0,
})

/** The check-in rate of this week so far, Monday to today. */
export function weekCheckinRate(
  schedules: readonly WeekScheduleFact[],
  now: Date,
  zone: string,
): number | null {
  const today = zonedDate(now, zone)
  const monday = mondayOf(today)
  const week = schedules.filter((s) => s.work_date >= monday && s.work_date <= today)
  return checkinRate(week.map(tallyOf), now, zone)
}

const NO_DUTY: DutyFigures = { required_guards: 0, on_duty_count: 0, today_checkin_rate: null }

/**
 * One row per venue with its live figures; understaffed venues first, otherwise by id.
 * `urgentAlerts` are the urgent alarms of the timeliness window, of every venue.
 */
export function bureauVenueRows(
  venues: readonly VenueFact[],
  devices: readonly DeviceCount[],
  today: readonly TodayAlarmCount[],
  duty: ReadonlyMap<number, DutyFigures>,
  urgentAlerts: readonly AlertFact[],
  now: Date,
): BureauVenueFigures[] {
  const alarmsOf = new Map<number, AlertFact[]>()
  for (const a of urgentAlerts) {
    if (a.venue_id === null) continue
    const list = alarmsOf.get(a.venue_id)
    if (list) list.push(a)
    else alarmsOf.set(a.venue_id, [a])
  }
  const rows = venues.map((v): BureauVenueFigures => {
    const own = devices.find((d) => d.venue_id === v.id)
    const d = duty.get(v.id) ?? NO_DUTY
    return {
      id: v.id,
      venue_id: v.id,
      name: v.name,
      region: v.region,
      address: v.address,
      understaffed: d.on_duty_count < d.required_guards,
      device_online: own?.online ?? 0,
      device_total: own?.total ?? 0,
      today_alerts: today.find((a) => a.venue_id === v.id)?.total ?? 0,
      required_guards: d.required_guards,
      on_duty_guards: d.on_duty_count,
      today_checkin_rate: d.today_checkin_rate,
      alert_disposal_timely_rate: disposalTimelyRate(alarmsOf.get(v.id) ?? [], now),
    }
  })
  return rows.sort((a, b) => Number(b.understaffed) - Number(a.understaffed) || a.id - b.id)
}

/**
 * The jurisdiction's figure cards. Rows of venues outside `venues` are ignored. `urgentAlerts`
 * are the urgent alarms of the timeliness window.
 */
export function bureauSummary(
  region: string,
  venues: readonly VenueFact[],
  devices: readonly DeviceCount[],
  today: readonly TodayAlarmCount[],
  urgentAlerts: readonly AlertFact[],
  duty: ReadonlyMap<number, DutyFigures>,
  weekSchedules: readonly WeekScheduleFact[],
  now: Date,
  zone: string,
): BureauSummaryFigures {
  const ids = new Set(venues.map((v) => v.id))
  const inRegion = <T extends { venue_id: number | null }>(rows: readonly T[]) =>
    rows.filter((r) => r.venue_id !== null && ids.has(r.venue_id))
  const sum = <T>(rows: readonly T[], of: (r: T) => number) => rows.reduce((n, r) => n + of(r), 0)
  const ownDevices = inRegion(devices)
  const ownToday = inRegion(today)
  const online = sum(ownDevices, (d) => d.online)
  const deviceTotal = sum(ownDevices, (d) => d.total)
  const todayTotal = sum(ownToday, (a) => a.total)
  const todayUrgent = sum(ownToday, (a) => a.urgent)
  let required = 0
  let onDuty = 0
  for (const id of ids) {
    const d = duty.get(id) ?? NO_DUTY
    required += d.required_guards
    onDuty += d.on_duty_count
  }
  return {
    region,
    venue_count: venues.length,
    device_online: online,
    device_total: deviceTotal,
    device_online_rate: ratio(online, deviceTotal),
    today_alerts_total: todayTotal,
    today_alerts_urgent: todayUrgent,
    today_alerts_normal: todayTotal - todayUrgent,
    required_guards: required,
    on_duty_guards: onDuty,
    week_checkin_rate: weekCheckinRate(inRegion(weekSchedules), now, zone),
    alert_disposition_timely_rate: timelyRate(inRegion(urgentAlerts), now),
  }
}
