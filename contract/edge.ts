/*
 * What the edge boxes send and are answered. Each call is authenticated by the box's own key in
 * the `X-Device-Key` header.
 */
import { Type, type Static } from '@sinclair/typebox'
import { FreeObject } from './alerts.ts'
import { Id, Nullable } from './common.ts'

const Percent = Type.Optional(Type.Number({ minimum: 0, maximum: 100 }))

export const HeartbeatBody = Type.Object({
  /** What the box says of itself; a heartbeat means it is online whatever it says. */
  status: Type.Optional(Type.String({ maxLength: 32 })),
  cpu_usage: Percent,
  memory_usage: Percent,
  firmware_ver: Type.Optional(Type.String({ maxLength: 64 })),
  camera_count: Type.Optional(Type.Integer({ minimum: 0, maximum: 256 })),
  cameras: Type.Optional(
    Type.Array(
      Type.Object({
        id: Type.String({ minLength: 1, maxLength: 64 }),
        status: Type.Optional(Type.String({ maxLength: 32 })),
      }),
      { maxItems: 256 },
    ),
  ),
  /** The box's report on the upgrade it was given. */
  ota: Type.Optional(
    Type.Object({
      task_id: Id,
      progress: Type.Number({ minimum: 0, maximum: 100 }),
      status: Type.Union([
        Type.Literal('pending'),
        Type.Literal('running'),
        Type.Literal('completed'),
        Type.Literal('failed'),
      ]),
    }),
  ),
})

export const EdgeAlertBody = Type.Object({
  /**
   * The box's own id of this alarm, the same on every retry. Within 24 h a second post with it is
   * answered 200 with the alarm first stored (201), which is stored and rung once. Without it,
   * posts with the same `captured_at`, camera and type within 10 s count as one alarm.
   */
  event_id: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
  camera_id: Type.Optional(Type.String({ maxLength: 64 })),
  alert_type: Type.String({ minLength: 1, maxLength: 64 }),
  alert_name: Type.Optional(Type.String({ maxLength: 200 })),
  /** 0 or missing counts as 1. */
  level: Type.Optional(Type.Integer({ minimum: 0, maximum: 10 })),
  severity: Type.Optional(Type.String({ minLength: 1, maxLength: 16, pattern: '^[a-z_]+$' })),
  metadata: Type.Optional(Type.Object({}, { additionalProperties: true })),
  /** Each piece: a `data:` URL with base64 content, or an http(s) address. */
  evidence_image: Type.Optional(Type.String()),
  snapshot: Type.Optional(Type.String()),
  evidence_video: Type.Optional(Type.String()),
  frames: Type.Optional(Type.Array(Type.String(), { maxItems: 20 })),
  /**
   * When the box raised the alarm (ISO-8601 with a zone, or ms since 1970). Read leniently: a
   * box with a bad clock still gets its alarm through, only without this time.
   */
  captured_at: Type.Optional(Type.Unknown()),
})

export type HeartbeatBody = Static<typeof HeartbeatBody>
export type EdgeAlertBody = Static<typeof EdgeAlertBody>

/** What a heartbeat hands the box: its commands, the version of its parameter set, its upgrade. */
export const HeartbeatReply = Type.Object({
  commands: Type.Array(Type.Object({ id: Id, command: Type.String() })),
  config_version: Type.Integer(),
  ota: Type.Optional(
    Nullable(Type.Object({ task_id: Id, firmware_version: Type.String(), firmware_url: Type.String() })),
  ),
})

export const EdgeConfig = Type.Object({ device_id: Id, config: FreeObject, config_version: Type.Integer() })
