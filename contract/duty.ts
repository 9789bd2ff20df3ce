/*
 * A venue's duty: its lifeguard roster, shift templates, weekly schedule, check-ins and the duty
 * figures of now, and the lifeguard's own day on the phone.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Coded, DateText, Id, Nullable, PageQuery, TimeText } from './common.ts'

export const LifeguardStatus = Coded(['active', 'inactive'])
export type LifeguardStatus = Static<typeof LifeguardStatus>
export const CheckinMethod = Coded(['qr', 'app_link', 'face', 'manual'])
export type CheckinMethod = Static<typeof CheckinMethod>
export const AttendanceStatus = Coded(['normal', 'late', 'early_leave', 'late_early_leave', 'absent'])
export type AttendanceStatus = Static<typeof AttendanceStatus>
export const ShiftCheckinStatus = Coded(['not_checked_in', 'checked_in', 'checked_out'])
export type ShiftCheckinStatus = Static<typeof ShiftCheckinStatus>

// ---- roster ----

export const LifeguardBody = Type.Object({
  name: Type.String({ maxLength: 64 }),
  phone: Type.Optional(Type.String({ maxLength: 32 })),
  cert_no: Type.Optional(Type.String({ maxLength: 64 })),
  // Left out (or empty) when the certificate date is unknown.
  cert_expiry: Type.Optional(Type.Union([Type.Literal(''), DateText])),
  status: Type.Optional(Type.Union([Type.Literal('active'), Type.Literal('inactive')])),
})
export type LifeguardBody = Static<typeof LifeguardBody>

/** A new lifeguard, with a sign-in of their own when both account fields are given. */
export const LifeguardCreateBody = Type.Composite([
  LifeguardBody,
  Type.Object({
    venue_id: Id,
    username: Type.Optional(Type.String({ maxLength: 64 })),
    password: Type.Optional(Type.String({ maxLength: 128 })),
  }),
])
export type LifeguardCreateBody = Static<typeof LifeguardCreateBody>

export const LifeguardQuery = Type.Composite([PageQuery, Type.Object({ venue_id: Type.Optional(Id) })])

export const Lifeguard = Type.Object({
  id: Id,
  venue_id: Nullable(Type.Integer()),
  venue_name: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  cert_no: Type.String(),
  /** `YYYY-MM-DD`, or empty when unknown. */
  cert_expiry: Type.String(),
  /** The certificate runs out within 30 days (or has run out). */
  expiring_soon: Type.Boolean(),
  user_id: Nullable(Type.Integer()),
  status: LifeguardStatus,
  photo_url: Type.String(),
  created_at: Type.String(),
})
export type Lifeguard = Static<typeof Lifeguard>

// ---- shift templates ----

export const ShiftTemplateBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 32 }),
  // An end not later than the start ends on the next day.
  start_time: TimeText,
  end_time: TimeText,
  min_guards: Type.Integer({ minimum: 1, maximum: 20 }),
})
export type ShiftTemplateBody = Static<typeof ShiftTemplateBody>

export const ShiftTemplateCreateBody = Type.Composite([ShiftTemplateBody, Type.Object({ venue_id: Id })])
export type ShiftTemplateCreateBody = Static<typeof ShiftTemplateCreateBody>

export const VenueFilter = Type.Object({ venue_id: Type.Optional(Id) })

export const ShiftTemplate = Type.Object({
  id: Id,
  venue_id: Type.Integer(),
  name: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  min_guards: Type.Integer(),
})
export type ShiftTemplate = Static<typeof ShiftTemplate>

// ---- schedules ----

export const ScheduleQuery = Type.Object({
  venue_id: Type.Optional(Id),
  start: Type.Optional(DateText),
  end: Type.Optional(DateText),
})
export type ScheduleQuery = Static<typeof ScheduleQuery>

export const ScheduleBody = Type.Object({
  venue_id: Id,
  lifeguard_id: Id,
  shift_template_id: Id,
  work_date: DateText,
})
export type ScheduleBody = Static<typeof ScheduleBody>

/** Most weeks one copy fills: two months ahead. */
export const MAX_COPY_WEEKS = 8

/** Copies the week from `from_week_start` into `weeks` weeks in a row, the first at `to_week_start`. */
export const CopyWeekBody = Type.Object({
  venue_id: Id,
  from_week_start: DateText,
  to_week_start: DateText,
  weeks: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_COPY_WEEKS })),
})
export type CopyWeekBody = Static<typeof CopyWeekBody>

/** Why a copied row was left out: already there, its lifeguard out of service, or a clash. */
export const CopySkipKind = Coded(['exists', 'inactive', 'conflict'])
export type CopySkipKind = Static<typeof CopySkipKind>

/** A schedule the copy left out, and why, in the words the refusal of a single add uses. */
export const CopySkip = Type.Object({
  lifeguard_name: Type.String(),
  work_date: Type.String(),
  shift_name: Type.String(),
  kind: CopySkipKind,
  reason: Type.String(),
})
export type CopySkip = Static<typeof CopySkip>

export const CopyWeekResult = Type.Object({
  created: Type.Integer(),
  skipped: Type.Integer(),
  skipped_rows: Type.Array(CopySkip),
})
export type CopyWeekResult = Static<typeof CopyWeekResult>

export const CoverageQuery = Type.Object({ venue_id: Id, start: DateText, end: DateText })
export type CoverageQuery = Static<typeof CoverageQuery>

/** How many lifeguards in service one shift of one day has, against the least it needs. */
export const CoverageCell = Type.Object({
  work_date: Type.String(),
  shift_template_id: Type.Integer(),
  shift_name: Type.String(),
  min_guards: Type.Integer(),
  scheduled: Type.Integer(),
  /** Fewer scheduled than `min_guards`. */
  short: Type.Boolean(),
})
export type CoverageCell = Static<typeof CoverageCell>

export const InactiveFutureQuery = Type.Object({ venue_id: Id })

/** A lifeguard out of service who still holds shifts from today on: the gaps a manager must fill. */
export const InactiveFuture = Type.Object({
  lifeguard_id: Type.Integer(),
  lifeguard_name: Type.String(),
  count: Type.Integer(),
  first_date: Type.String(),
  last_date: Type.String(),
})
export type InactiveFuture = Static<typeof InactiveFuture>

export const RemoveFutureBody = Type.Object({ lifeguard_id: Id })
export type RemoveFutureBody = Static<typeof RemoveFutureBody>

export const RemoveFutureResult = Type.Object({ removed: Type.Integer() })
export type RemoveFutureResult = Static<typeof RemoveFutureResult>

/** A schedule with its lifeguard's and shift's names and times. */
export const Schedule = Type.Object({
  id: Id,
  venue_id: Type.Integer(),
  lifeguard_id: Type.Integer(),
  lifeguard_name: Type.String(),
  shift_template_id: Type.Integer(),
  shift_name: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  work_date: Type.String(),
})
export type Schedule = Static<typeof Schedule>

// ---- check-ins ----

export const CheckinQuery = Type.Composite([
  PageQuery,
  Type.Object({
    venue_id: Type.Optional(Id),
    lifeguard_id: Type.Optional(Id),
    date: Type.Optional(DateText),
    status: Type.Optional(
      Type.Union(['normal', 'late', 'early_leave', 'absent'].map((s) => Type.Literal(s))),
    ),
  }),
])
export type CheckinQuery = Static<typeof CheckinQuery>

/** A manual check-in of the venue's staff, or the lifeguard's own through the app. */
export const CheckinBody = Type.Object({
  venue_id: Type.Optional(Id),
  lifeguard_id: Type.Optional(Id),
  method: Type.Union(['qr', 'app_link', 'face', 'manual'].map((m) => Type.Literal(m))),
  remark: Type.Optional(Type.String({ maxLength: 200 })),
})
export type CheckinBody = Static<typeof CheckinBody>

/** A check-in with the names the lists show beside it. */
export const Checkin = Type.Object({
  id: Id,
  venue_id: Type.Integer(),
  venue_name: Type.String(),
  lifeguard_id: Type.Integer(),
  lifeguard_name: Type.String(),
  schedule_id: Nullable(Type.Integer()),
  shift_name: Type.String(),
  work_date: Type.String(),
  checkin_at: Type.String(),
  checkout_at: Nullable(Type.String()),
  method: CheckinMethod,
  status: AttendanceStatus,
  remark: Type.String(),
})
export type Checkin = Static<typeof Checkin>

/** Shifts that ended without anyone checking in, over a range of work dates (both included). */
export const AbsenceQuery = Type.Composite([
  PageQuery,
  Type.Object({
    venue_id: Type.Optional(Id),
    lifeguard_id: Type.Optional(Id),
    start: Type.Optional(DateText),
    end: Type.Optional(DateText),
  }),
])
export type AbsenceQuery = Static<typeof AbsenceQuery>

/** A scheduled shift that is over and has no check-in. */
export const Absence = Type.Object({
  schedule_id: Id,
  venue_id: Type.Integer(),
  venue_name: Type.String(),
  lifeguard_id: Type.Integer(),
  lifeguard_name: Type.String(),
  shift_name: Type.String(),
  work_date: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
})
export type Absence = Static<typeof Absence>

// ---- duty now ----

export const OnDutyGuard = Type.Object({
  lifeguard_id: Type.Integer(),
  name: Type.String(),
  /** `app` for the lifeguard app, else the check-in method. */
  source: Type.String(),
  checkin_at: Type.String(),
  /** The lifeguard's phone has gone silent (an open `guard_unreachable` incident). */
  unreachable: Type.Optional(Type.Boolean()),
  /** A shift of this lifeguard runs now; false for one still in after their shift or off-schedule. */
  in_shift: Type.Optional(Type.Boolean()),
})
export type OnDutyGuard = Static<typeof OnDutyGuard>

/** A lifeguard a running shift expects who is not on duty now, with the number to call. */
export const MissingGuard = Type.Object({
  lifeguard_id: Type.Integer(),
  name: Type.String(),
  /** Empty when the roster has none. */
  phone: Type.String(),
  schedule_id: Type.Integer(),
  shift_name: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  /** Not in yet within 10 minutes of the start, overdue after that, or checked out before the end. */
  state: Coded(['not_checked_in', 'late', 'left']),
  /** Minutes since the shift began, while not in yet; 0 for "left". */
  minutes_late: Type.Integer(),
})
export type MissingGuard = Static<typeof MissingGuard>

export const DutyStatus = Type.Object({
  time: Type.String(),
  required_guards: Type.Integer(),
  on_duty_count: Type.Integer(),
  on_duty_guards: Type.Array(OnDutyGuard),
  missing_guards: Type.Array(MissingGuard),
  current_shifts: Type.Array(Type.String()),
  today_schedules: Type.Integer(),
  today_checked_in: Type.Integer(),
  /** Ratio 0..1; null without schedules today. */
  today_checkin_rate: Nullable(Type.Number()),
})
export type DutyStatus = Static<typeof DutyStatus>

// ---- the lifeguard's own day ----

export const TodayShift = Type.Object({
  schedule_id: Type.Integer(),
  shift_name: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  checkin_status: ShiftCheckinStatus,
  checkin_id: Nullable(Type.Integer()),
  checkin_at: Nullable(Type.String()),
  checkout_at: Nullable(Type.String()),
  /** The judgement so far; null before there is one. */
  status: Nullable(AttendanceStatus),
})
export type TodayShift = Static<typeof TodayShift>

export const TodayDuty = Type.Object({
  venue_id: Type.Integer(),
  venue_name: Type.String(),
  /** Whom the lifeguard calls from an alarm: the venue's contact and number. */
  venue_contact_name: Type.String(),
  venue_contact_phone: Type.String(),
  date: Type.String(),
  lifeguard_name: Type.String(),
  on_duty: Type.Boolean(),
  active_checkin_id: Nullable(Type.Integer()),
  active_checkin_at: Nullable(Type.String()),
  cert_expiry: Type.String(),
  shifts: Type.Array(TodayShift),
})
export type TodayDuty = Static<typeof TodayDuty>

/** One of the lifeguard's shifts of the coming days. */
export const UpcomingShift = Type.Object({
  schedule_id: Id,
  work_date: Type.String(),
  shift_name: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
})
export type UpcomingShift = Static<typeof UpcomingShift>

/** Where a self-test alarm went: this account's open channels and its Web Push subscriptions. */
export const SelfTestResult = Type.Object({
  sockets: Type.Integer(),
  pushes: Type.Integer(),
})
export type SelfTestResult = Static<typeof SelfTestResult>

export const PushTokenBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 2048, pattern: '\\S' }),
  platform: Type.Optional(Type.String({ maxLength: 32 })),
  /** A browser's Web Push subscription; its endpoint is then the token. */
  subscription: Type.Optional(
    Type.Object({
      endpoint: Type.String({ minLength: 1, maxLength: 2048, pattern: '^https://' }),
      keys: Type.Object({
        p256dh: Type.String({ minLength: 1, maxLength: 256 }),
        auth: Type.String({ minLength: 1, maxLength: 64 }),
      }),
    }),
  ),
})
export type PushTokenBody = Static<typeof PushTokenBody>

/** Sent without a body it removes every token of the account. */
export const PushTokenRemoval = Type.Union([
  Type.Object({ token: Type.Optional(PushTokenBody.properties.token) }),
  Type.Null(),
])

export const PushTokenRemoved = Type.Object({ ok: Type.Boolean(), removed: Type.Integer() })
export type PushTokenRemoved = Static<typeof PushTokenRemoved>
