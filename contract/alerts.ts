import { Type, type Static } from '@sinclair/typebox'
import { Coded, Id, MAX_ID, Nullable, PageQuery } from './common.ts'
import { DISPOSITION_OUTCOMES } from './outcomes.ts'

export const DispositionStatus = Coded(['pending', 'confirmed', 'disposed'])
export type DispositionStatus = Static<typeof DispositionStatus>

/** What a disposal found: a real danger, a false alarm, a drill, a test, or something else. */
export const DispositionOutcome = Coded(DISPOSITION_OUTCOMES)
export type DispositionOutcome = Static<typeof DispositionOutcome>
/** On a record: empty for an alarm nobody labelled (all those disposed of before labels existed). */
export const RecordedOutcome = Coded(['', ...DISPOSITION_OUTCOMES])
export type RecordedOutcome = Static<typeof RecordedOutcome>

/** A platform-zone date or wall-clock time as the screens send it (`2026-07-01T00:00:00`), or an instant with its zone. */
export const TimeFilterText = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}([T ]\\d{2}:\\d{2}(:\\d{2}(\\.\\d+)?)?(Z|[+-]\\d{2}:?\\d{2})?)?$',
})

export const AlertQuery = Type.Composite([
  PageQuery,
  Type.Object({
    venue_id: Type.Optional(Id),
    device_id: Type.Optional(Id),
    disposition_status: Type.Optional(DispositionStatus),
    start: Type.Optional(TimeFilterText),
    end: Type.Optional(TimeFilterText),
    alert_type: Type.Optional(Type.String({ maxLength: 64 })),
    severity: Type.Optional(Type.String({ maxLength: 16 })),
    level: Type.Optional(Type.Integer({ minimum: 0, maximum: 10 })),
    /** Urgent: level 3 and above; normal: below. */
    grade: Type.Optional(Coded(['urgent', 'normal'])),
    /** `urgent_first`: pending urgent alarms lead, oldest first; the rest follow newest first. */
    order: Type.Optional(Type.Literal('urgent_first')),
    /** `false`: the real alarms only, for a count that drills must not swell; `true`: drills only. */
    drill: Type.Optional(Type.Boolean()),
    /** Only alarms above this id: what a screen missed while its channel was down. */
    since_id: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
  }),
])
export type AlertQuery = Static<typeof AlertQuery>

/** The phone asks for all, the pending ones, or those above the highest id it has seen. */
export const MyAlertsQuery = Type.Object({
  disposition_status: Type.Optional(DispositionStatus),
  since_id: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
})
export type MyAlertsQuery = Static<typeof MyAlertsQuery>

/** No body: the list is the one the client holds under the tag it sent (`If-None-Match`). */
export const NotModified = Type.Null({ description: 'unchanged since the tag the client sent' })

/** What a box sent along with an alarm, kept as it came. */
export const FreeObject = Type.Record(Type.String(), Type.Unknown())

/** An alarm as every list and the alarm channel give it. */
export const Alert = Type.Object({
  id: Id,
  /** 1 and up; a missing level reads as 1. */
  level: Type.Integer({ minimum: 0, maximum: 10 }),
  severity: Type.String(),
  alert_type: Type.String(),
  alert_name: Type.String(),
  device_id: Nullable(Type.Integer()),
  device_name: Type.String(),
  camera_id: Type.String(),
  venue_id: Nullable(Type.Integer()),
  venue_name: Type.String(),
  created_at: Type.String(),
  metadata: FreeObject,
  alert_metadata: FreeObject,
  evidence_image_url: Type.String(),
  snapshot_url: Type.String(),
  evidence_video_url: Type.String(),
  disposition_status: DispositionStatus,
  disposition_note: Type.String(),
  disposition_user_id: Nullable(Type.Integer()),
  disposition_at: Nullable(Type.String()),
  /** Seconds from the alarm to its disposal. */
  disposition_seconds: Nullable(Type.Number()),
  confirmed_by: Nullable(Type.Integer()),
  /** Who acknowledged it and who disposed of it, as people know them; empty while nobody has. */
  confirmed_by_name: Type.String(),
  confirmed_at: Nullable(Type.String()),
  disposition_user_name: Type.String(),
  disposition_outcome: RecordedOutcome,
  /** Raised as a drill: it rings like any alarm but never counts in the real figures. */
  drill: Type.Boolean(),
  handled_at: Nullable(Type.String()),
  handler_remark: Type.String(),
  /** Evidence the box sent that the service could not store (`evidence_image`, `frames.1`, …). */
  media_missing: Type.Array(Type.String()),
  /** The response chain's moments: raised at the box (when it said), received, first had by a venue screen. */
  captured_at: Nullable(Type.String()),
  received_at: Type.String(),
  delivered_at: Nullable(Type.String()),
  /** Addresses of the evidence frames, in order; only where the caller asked for them. */
  frames: Type.Optional(Type.Array(Type.String())),
})
export type Alert = Static<typeof Alert>

export const AlertFrames = Type.Object({ frames: Type.Array(Type.Object({ frame_url: Type.String() })) })
export type AlertFrames = Static<typeof AlertFrames>

/** A client that sends no outcome still disposes; the alarm then stays unlabelled. */
export const DisposeBody = Type.Object({
  note: Type.Optional(Type.String({ maxLength: 500 })),
  outcome: Type.Optional(DispositionOutcome),
})
export type DisposeBody = Static<typeof DisposeBody>

/** "已知晓" on a lock-screen notification: the token the push carried stands for the lifeguard. */
export const PushAckBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: 2048 }) })
export type PushAckBody = Static<typeof PushAckBody>

export const HandleBody = Type.Object({
  handler_remark: Type.String({ maxLength: 500 }),
  outcome: Type.Optional(DispositionOutcome),
})
export type HandleBody = Static<typeof HandleBody>
