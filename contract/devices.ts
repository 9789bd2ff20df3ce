import { Type, type Static } from '@sinclair/typebox'
import { Coded, Id, MAX_ID, Nullable, PageQuery } from './common.ts'

const text = (max: number) => Type.String({ maxLength: max })
const required = (max: number) => Type.String({ minLength: 1, maxLength: max, pattern: '\\S' })

/** What an operator edits of a box; the box itself reports its state, load, firmware and cameras. */
export const DeviceFields = Type.Object({
  name: required(100),
  sn: required(64),
  device_type: text(64),
  tailscale_ip: text(64),
  customer_name: text(100),
  customer_contact: text(64),
  customer_address: text(200),
  location: text(200),
  notes: text(2000),
  description: text(2000),
  /** null: not placed at a venue yet. */
  venue_id: Nullable(Type.Integer({ minimum: 0, maximum: MAX_ID })),
})
export type DeviceFields = Static<typeof DeviceFields>

/**
 * The edited device form, or the listed record sent back whole: fields the service keeps for
 * itself (state, load, heartbeat, venue name) may come along and are not taken from it. A venue of
 * 0 means none.
 */
export const DeviceBody = Type.Composite([
  Type.Pick(DeviceFields, ['name', 'sn']),
  Type.Partial(Type.Omit(DeviceFields, ['name', 'sn'])),
])
export type DeviceBody = Static<typeof DeviceBody>

export const DeviceQuery = Type.Composite([
  PageQuery,
  Type.Object({
    name: Type.Optional(Type.String({ maxLength: 100 })),
    status: Type.Optional(Type.String({ maxLength: 16 })),
    venue_id: Type.Optional(Id),
  }),
])
export type DeviceQuery = Static<typeof DeviceQuery>

export const DeviceStatus = Coded(['online', 'offline', 'pending'])
export type DeviceStatus = Static<typeof DeviceStatus>

/** A box as listed: its edited fields, what it last reported, and its venue's name. */
export const Device = Type.Composite([
  Type.Object({ id: Id }),
  DeviceFields,
  Type.Object({
    status: DeviceStatus,
    firmware_ver: Type.String(),
    /** Percent. */
    cpu_usage: Nullable(Type.Number()),
    /** Percent. */
    memory_usage: Nullable(Type.Number()),
    camera_count: Type.Integer(),
    last_heartbeat: Nullable(Type.String()),
    tenant_id: Nullable(Type.Integer()),
    created_at: Type.String(),
    venue_name: Type.String(),
  }),
])
export type Device = Static<typeof Device>

export const DeviceStats = Type.Object({
  total: Type.Integer(),
  online: Type.Integer(),
  offline: Type.Integer(),
  pending: Type.Integer(),
  /** Ratio 0..1; null without devices. */
  online_rate: Nullable(Type.Number()),
})
export type DeviceStats = Static<typeof DeviceStats>

export const RebootReply = Type.Object({ ok: Type.Boolean(), command_id: Id })
export type RebootResult = Static<typeof RebootReply>

/** Returned once: the service keeps only a hash of it. */
export const DeviceKeyReply = Type.Object({ device_id: Id, device_key: Type.String() })
export type DeviceKeyReply = Static<typeof DeviceKeyReply>
