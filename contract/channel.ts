/*
 * The alarm channel `/v1/ws/alerts`: the token it is opened with, and the messages it carries
 * besides the alarm record itself (`{"kind":"alert", …Alert}`).
 */
import { Type, type Static } from '@sinclair/typebox'
import { Alert } from './alerts.ts'
import {
  CLOSE_MESSAGE_BUDGET,
  CLOSE_MOVE,
  CLOSE_REVOKED,
  CLOSE_TRY_AGAIN,
  CLOSE_UNAUTHORIZED,
  PING_TEXT,
} from './channelCodes.ts'
import { Coded, Id, Nullable } from './common.ts'

export { CLOSE_MESSAGE_BUDGET, CLOSE_MOVE, CLOSE_REVOKED, CLOSE_TRY_AGAIN, CLOSE_UNAUTHORIZED, PING_TEXT }

export const ChannelQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 4096 })) })

/** `alert_update`: who acknowledged or disposed of an alarm, and when; the fields of its record. */
export const AlertUpdate = Type.Pick(Alert, [
  'id',
  'venue_id',
  'disposition_status',
  'confirmed_by',
  'confirmed_by_name',
  'confirmed_at',
  'disposition_user_id',
  'disposition_user_name',
  'disposition_at',
  'disposition_note',
])
export type AlertUpdate = Static<typeof AlertUpdate>

/** `alert`: a new alarm, the whole record the lists give; `kind` leads it and no field replaces it. */
export const AlertPush = Type.Composite([Type.Object({ kind: Type.Literal('alert') }), Alert])
export type AlertPush = Static<typeof AlertPush>

/**
 * `notification`: a duty or device notice of a venue. An urgent alarm left pending comes as type
 * `alert_escalation` with the alarm's `alert_id`.
 */
export const Notice = Type.Object({
  kind: Type.Literal('notification'),
  title: Type.String(),
  type: Type.Optional(Type.String()),
  level: Type.Optional(Coded(['critical', 'warning'])),
  alert_id: Type.Optional(Id),
  payload: Type.Object({ note: Type.String(), message: Type.String() }),
})
export type Notice = Static<typeof Notice>

/** The first message on every channel that was let in. */
export const Connected = Type.Object({ kind: Type.Literal('connected') })
export type Connected = Static<typeof Connected>

/** `alert_update` as the channel sends it. */
export const AlertUpdatePush = Type.Composite([
  Type.Object({ kind: Type.Literal('alert_update') }),
  AlertUpdate,
])
export type AlertUpdatePush = Static<typeof AlertUpdatePush>

/** The lifeguard's own self-test: it rings like an urgent alarm, has no id and is stored nowhere. */
export const AlertTest = Type.Object({
  kind: Type.Literal('alert_test'),
  test: Type.Literal(true),
  alert_name: Type.String(),
  alert_type: Type.String(),
  level: Type.Integer(),
  severity: Type.String(),
  camera_id: Type.String(),
  venue_id: Nullable(Id),
  created_at: Type.String(),
})
export type AlertTest = Static<typeof AlertTest>

/** A step of a venue's alarm: its first delivery to a screen of the venue. */
export const AlertChainEvent = Type.Object({
  kind: Type.Literal('alert_chain'),
  id: Id,
  step: Type.Literal('delivered'),
  at: Type.String(),
})
export type AlertChainEvent = Static<typeof AlertChainEvent>

/** A rung of the escalation ladder: `rering` at the venue, `bureau` for the bureau's screens. */
export const AlertLadderEvent = Type.Object({
  kind: Type.Literal('alert_ladder'),
  id: Id,
  step: Coded(['rering', 'bureau']),
  at: Type.String(),
  level: Nullable(Type.Integer()),
  severity: Type.String(),
  alert_name: Type.String(),
  alert_type: Type.String(),
  camera_id: Type.String(),
  venue_id: Nullable(Id),
  venue_name: Type.String(),
  device_name: Type.String(),
  created_at: Type.String(),
})
export type AlertLadderEvent = Static<typeof AlertLadderEvent>

/**
 * A lifeguard's phone waits for its venue's manager (or a request was decided): sent to the
 * venue's managers only, with how many requests now wait.
 */
export const PhoneRequestEvent = Type.Object({
  kind: Type.Literal('phone_request'),
  venue_id: Id,
  pending: Type.Integer({ minimum: 0 }),
  /** The lifeguard whose number asked; empty when a decision brought the count down. */
  lifeguard_name: Type.String(),
  at: Type.String(),
})
export type PhoneRequestEvent = Static<typeof PhoneRequestEvent>

/** What a screen sends back: the alarms it has shown (at most 50 ids are read). */
export const Seen = Type.Object({
  kind: Type.Literal('seen'),
  id: Type.Optional(Id),
  ids: Type.Optional(Type.Array(Id, { maxItems: 50 })),
})
export type Seen = Static<typeof Seen>

/** Every message the service sends on the channel, by its `kind`. */
export const CHANNEL_MESSAGES = {
  connected: Connected,
  alert: AlertPush,
  alert_update: AlertUpdatePush,
  alert_test: AlertTest,
  notification: Notice,
  alert_chain: AlertChainEvent,
  alert_ladder: AlertLadderEvent,
  phone_request: PhoneRequestEvent,
} as const
