import { Type, type Static } from '@sinclair/typebox'
import { Id, Nullable } from './common.ts'

export const PhoneDeviceStatus = Type.Union([
  Type.Literal('pending'),
  Type.Literal('approved'),
  Type.Literal('refused'),
  Type.Literal('revoked'),
])
export type PhoneDeviceStatus = Static<typeof PhoneDeviceStatus>

/** A lifeguard's phone: a request waiting for the venue's manager, or a phone approved to sign in. */
export const PhoneDevice = Type.Object({
  id: Id,
  lifeguard_id: Id,
  lifeguard_name: Type.String(),
  venue_id: Nullable(Type.Integer()),
  phone: Type.String(),
  device_label: Type.String(),
  status: PhoneDeviceStatus,
  requested_at: Type.String(),
  decided_at: Nullable(Type.String()),
  last_seen_at: Nullable(Type.String()),
  /** The address the request came from, as the service saw it. */
  requested_from: Type.String(),
  /** What the browser says of itself, made readable ("Android 14 · Chrome 126"). */
  device_description: Type.String(),
  /** The code the requesting phone shows: the manager compares the two before approving. */
  pairing_code: Type.String(),
  /** Requests the lifeguard's number made today, from any phone. */
  requests_today: Type.Integer(),
})
export type PhoneDevice = Static<typeof PhoneDevice>

/** Without `status`: the requests still waiting and the approved phones. */
export const PhoneDeviceQuery = Type.Object({
  venue_id: Type.Optional(Id),
  lifeguard_id: Type.Optional(Id),
  status: Type.Optional(PhoneDeviceStatus),
})
export type PhoneDeviceQuery = Static<typeof PhoneDeviceQuery>

export const PhoneDeviceList = Type.Object({ items: Type.Array(PhoneDevice) })
export type PhoneDeviceList = Static<typeof PhoneDeviceList>
