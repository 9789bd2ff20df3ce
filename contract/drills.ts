import { Type, type Static } from '@sinclair/typebox'
import { AlertChain } from './chain.ts'
import { Alert, DispositionStatus } from './alerts.ts'
import { Id, Nullable } from './common.ts'

/** A venue manager starts a drill, optionally on one camera. */
export const DrillBody = Type.Object({
  camera_id: Type.Optional(Type.String({ maxLength: 64 })),
})
export type DrillBody = Static<typeof DrillBody>

const Seconds = Nullable(Type.Integer())

/** A drill as the workbench lists it. */
export const DrillSummary = Type.Object({
  id: Type.Integer(),
  created_at: Type.String(),
  camera_id: Type.String(),
  disposition_status: DispositionStatus,
  /** From raising to acknowledgement and to disposal; null until it happened. */
  acknowledge_seconds: Seconds,
  dispose_seconds: Seconds,
  /** Ended by itself after five minutes, nobody having disposed of it. */
  timed_out: Type.Boolean(),
})
export type DrillSummary = Static<typeof DrillSummary>

export const DrillListQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
})
export type DrillListQuery = Static<typeof DrillListQuery>

/** One person's step in a drill: when, and how many seconds after it was raised. */
export const DrillStep = Type.Object({
  user_id: Nullable(Type.Integer()),
  name: Type.String(),
  role: Type.String(),
  at: Type.String(),
  after_seconds: Type.Integer(),
})
export type DrillStep = Static<typeof DrillStep>

/** Who had the drill on a screen, who acknowledged and who disposed of it, from its response chain. */
export const DrillReport = Type.Object({
  drill: Alert,
  /** Everyone whose screen or phone had it, first sight first. */
  seen: Type.Array(DrillStep),
  acknowledged: Nullable(DrillStep),
  disposed: Nullable(DrillStep),
  timed_out: Type.Boolean(),
  chain: AlertChain,
})
export type DrillReport = Static<typeof DrillReport>

export const DrillMonthQuery = Type.Object({
  /** How many calendar months back, this one included. */
  months: Type.Optional(Type.Integer({ minimum: 1, maximum: 12 })),
  venue_id: Type.Optional(Id),
})
export type DrillMonthQuery = Static<typeof DrillMonthQuery>

/** A venue's drills of one calendar month (platform zone) and how fast its people answered them. */
export const DrillMonthRow = Type.Object({
  venue_id: Type.Integer(),
  venue_name: Type.String(),
  /** `YYYY-MM` */
  month: Type.String(),
  drills: Type.Integer(),
  acknowledged: Type.Integer(),
  /** Disposed of by a person; a drill that ran out of time counts in `timed_out` instead. */
  disposed: Type.Integer(),
  timed_out: Type.Integer(),
  avg_acknowledge_seconds: Seconds,
  avg_dispose_seconds: Seconds,
  median_acknowledge_seconds: Seconds,
  median_dispose_seconds: Seconds,
})
export type DrillMonthRow = Static<typeof DrillMonthRow>
