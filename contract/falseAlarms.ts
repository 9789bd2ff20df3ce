import { Type, type Static } from '@sinclair/typebox'
import { Coded, Id, Nullable } from './common.ts'

export const FalseAlarmQuery = Type.Object({
  by: Coded(['venue', 'device', 'camera']),
  venue_id: Type.Optional(Id),
  device_id: Type.Optional(Id),
  /** `worst`: highest 30-day false-alarm rate first, without the rows that raised nothing. */
  order: Type.Optional(Type.Literal('worst')),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
})
export type FalseAlarmQuery = Static<typeof FalseAlarmQuery>

export const FalseAlarmWindow = Type.Object({
  alarms: Type.Integer(),
  labelled: Type.Integer(),
  false_alarms: Type.Integer(),
  /** Ratios from 0 to 1; null where there is nothing to divide by. */
  labelled_share: Nullable(Type.Number()),
  false_alarm_rate: Nullable(Type.Number()),
})
export type FalseAlarmWindow = Static<typeof FalseAlarmWindow>

/** One venue, box or camera (the box and its camera id) with its figures; drills never count. */
export const FalseAlarmRow = Type.Object({
  venue_id: Nullable(Type.Integer()),
  venue_name: Type.String(),
  device_id: Nullable(Type.Integer()),
  device_name: Type.String(),
  camera_id: Type.String(),
  days_7: FalseAlarmWindow,
  days_30: FalseAlarmWindow,
})
export type FalseAlarmRow = Static<typeof FalseAlarmRow>

/**
 * A box's false alarms in equal stretches before and after its last parameter change (at most 30
 * days each, drills left out); without a change yet, `changed_at` and both sides are null.
 */
export const ParameterEffect = Type.Object({
  device_id: Type.Integer(),
  changed_at: Nullable(Type.String()),
  /** Length of each stretch in days (fractional while the change is recent). */
  days: Type.Number(),
  before: Nullable(FalseAlarmWindow),
  after: Nullable(FalseAlarmWindow),
  /** Whether enough alarms came after the change to judge it. */
  enough_after: Type.Boolean(),
  min_alarms_after: Type.Integer(),
})
export type ParameterEffect = Static<typeof ParameterEffect>
