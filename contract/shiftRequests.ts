import { Type, type Static } from '@sinclair/typebox'
import { Coded, Id, Nullable } from './common.ts'

export const SHIFT_REQUEST_KINDS = ['swap', 'leave'] as const
export const SHIFT_REQUEST_STATES = ['pending', 'approved', 'refused', 'cancelled'] as const

/** A lifeguard's request about one of their shifts: hand it to a colleague, or be let off it. */
export const ShiftRequest = Type.Object({
  id: Type.Integer(),
  venue_id: Type.Integer(),
  lifeguard_id: Type.Integer(),
  lifeguard_name: Type.String(),
  /** Null once an approved leave removed the schedule. */
  schedule_id: Nullable(Type.Integer()),
  kind: Coded(SHIFT_REQUEST_KINDS),
  target_lifeguard_id: Nullable(Type.Integer()),
  /** Empty for a leave. */
  target_lifeguard_name: Type.String(),
  work_date: Type.String(),
  shift_name: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  reason: Type.String(),
  status: Coded(SHIFT_REQUEST_STATES),
  decided_by_name: Type.String(),
  decided_at: Nullable(Type.String()),
  decision_note: Type.String(),
  created_at: Type.String(),
})
export type ShiftRequest = Static<typeof ShiftRequest>

export const ShiftRequestBody = Type.Object({
  schedule_id: Id,
  kind: Coded(SHIFT_REQUEST_KINDS),
  /** Whom a swap hands the shift to: a colleague of the same venue. */
  target_lifeguard_id: Type.Optional(Id),
  reason: Type.Optional(Type.String({ maxLength: 200 })),
})
export type ShiftRequestBody = Static<typeof ShiftRequestBody>

export const ShiftRequestQuery = Type.Object({
  venue_id: Type.Optional(Id),
  status: Type.Optional(Coded(SHIFT_REQUEST_STATES)),
})
export type ShiftRequestQuery = Static<typeof ShiftRequestQuery>

export const ShiftDecisionBody = Type.Object({ note: Type.Optional(Type.String({ maxLength: 200 })) })
export type ShiftDecisionBody = Static<typeof ShiftDecisionBody>

/** A colleague a swap can go to. */
export const Colleague = Type.Object({ id: Type.Integer(), name: Type.String() })
export type Colleague = Static<typeof Colleague>

/** How long before each shift the lifeguard's phone is reminded; 0: no reminder. */
export const ReminderSetting = Type.Object({ minutes: Type.Integer({ minimum: 0, maximum: 1440 }) })
export type ReminderSetting = Static<typeof ReminderSetting>

/** The lifeguard's calendar subscription: whether an address stands, and since when. */
export const CalendarFeed = Type.Object({
  active: Type.Boolean(),
  created_at: Nullable(Type.String()),
  /** Given once, when the address is made; the service keeps only its hash. */
  url: Type.Optional(Type.String()),
})
export type CalendarFeed = Static<typeof CalendarFeed>

export const CalendarTokenParams = Type.Object({ token: Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' }) })
export type CalendarTokenParams = Static<typeof CalendarTokenParams>
