/*
 * The alarm channel `/v1/ws/alerts`: the token it is opened with, and the messages it carries
 * besides the alarm record itself (`{"kind":"alert", …Alert}`).
 */
import { Type, type Static } from '@sinclair/typebox'
import { Alert } from './alerts.ts'
import { Coded, Id } from './common.ts'

/** Close codes the client reads: 4401 the token does not stand, 1008 the session ended. */
export const CLOSE_UNAUTHORIZED = 4401
export const CLOSE_REVOKED = 1008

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
