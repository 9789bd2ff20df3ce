/*
 * The alarm channel `/v1/ws/alerts`: the token it is opened with, and the messages it carries
 * besides the alarm record itself (`{"kind":"alert", …Alert}`).
 */
import { Type, type Static } from '@sinclair/typebox'
import { Alert } from './alerts.ts'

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
