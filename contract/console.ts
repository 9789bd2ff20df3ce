/*
 * The operator console's own areas: algorithm catalogue, device groups, tenants, notification
 * channels, upgrade tasks, the boxes' anti-drowning parameters and the platform settings.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { PRESET_KEYS, SWIM_BOUNDS, type SwimParameterKey } from './swimParameters.ts'
import { Coded, Id, Nullable } from './common.ts'
import { FreeObject } from './alerts.ts'
import { DeviceStatus } from './devices.ts'

// ---- algorithms ----

/** Money is whole fen. */
const Fen = Type.Integer({ minimum: 0, maximum: 100_000_000 })

export const AlgorithmBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  key: Type.String({ minLength: 1, maxLength: 64, pattern: '^[a-z][a-z0-9_]*$' }),
  category: Type.Optional(Type.String({ maxLength: 32 })),
  is_default: Type.Optional(Type.Boolean()),
  price_monthly: Type.Optional(Fen),
  price_yearly: Type.Optional(Fen),
  description: Type.Optional(Type.String({ maxLength: 500 })),
})
export type AlgorithmBody = Static<typeof AlgorithmBody>

export const Algorithm = Type.Object({
  id: Id,
  name: Type.String(),
  key: Type.String(),
  category: Type.String(),
  /** Included without charge. */
  is_default: Type.Boolean(),
  price_monthly: Type.Integer(),
  price_yearly: Type.Integer(),
  description: Type.String(),
})
export type Algorithm = Static<typeof Algorithm>

// ---- device groups ----

export const GroupBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  description: Type.Optional(Type.String({ maxLength: 500 })),
})
export type GroupBody = Static<typeof GroupBody>

export const MembersBody = Type.Object({
  device_ids: Type.Array(Id, { maxItems: 1000 }),
})
export type MembersBody = Static<typeof MembersBody>

export const DeviceGroup = Type.Object({ id: Id, name: Type.String(), description: Type.String() })
export type DeviceGroup = Static<typeof DeviceGroup>

export const ListedGroup = Type.Composite([DeviceGroup, Type.Object({ device_count: Type.Integer() })])
export type ListedGroup = Static<typeof ListedGroup>

export const GroupMember = Type.Object({
  id: Id,
  name: Type.String(),
  sn: Type.String(),
  status: DeviceStatus,
  venue_id: Nullable(Type.Integer()),
})
export type GroupMember = Static<typeof GroupMember>

// ---- tenants ----

// The console sends the listed record back whole on edit; fields beyond these are left alone.
export const TenantBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  contact: Type.Optional(Type.String({ maxLength: 64 })),
  max_devices: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
})
export type TenantBody = Static<typeof TenantBody>

export const Tenant = Type.Object({
  id: Id,
  name: Type.String(),
  contact: Type.String(),
  max_devices: Type.Integer(),
  created_at: Type.String(),
})
export type Tenant = Static<typeof Tenant>

// ---- notification channels ----

export const CHANNEL_TYPES = ['email', 'dingtalk', 'wecom', 'feishu', 'webhook', 'sms'] as const
export const ChannelType = Coded(CHANNEL_TYPES)
export type ChannelType = Static<typeof ChannelType>

export const ChannelBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  type: Type.Union(CHANNEL_TYPES.map((t) => Type.Literal(t))),
  /** A JSON object as text, kept as the operator typed it. */
  config: Type.String({ maxLength: 8000 }),
  is_active: Type.Optional(Type.Boolean()),
})
export type ChannelBody = Static<typeof ChannelBody>

export const NotifyChannel = Type.Object({
  id: Id,
  name: Type.String(),
  type: ChannelType,
  config: Type.String(),
  is_active: Type.Boolean(),
})
export type NotifyChannel = Static<typeof NotifyChannel>

// ---- upgrade tasks ----

export const OtaTaskStatus = Coded(['pending', 'running', 'completed', 'failed', 'cancelled'])
export type OtaTaskStatus = Static<typeof OtaTaskStatus>

/**
 * Which boxes an upgrade is for: listed ids, a device group, a venue, or the boxes now on one
 * firmware version; at most one of them. None at all means every activated box.
 */
export const OtaTargetQuery = Type.Object({
  /** Device ids separated by commas. */
  target_devices: Type.Optional(Type.String({ maxLength: 20000 })),
  target_group_id: Type.Optional(Id),
  target_venue_id: Type.Optional(Id),
  /** The firmware the boxes run now. */
  target_firmware: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
})
export type OtaTargetQuery = Static<typeof OtaTargetQuery>

/** How many boxes a target names; `all` when it names none and so means the whole fleet. */
export const OtaTargetCount = Type.Object({ count: Type.Integer(), all: Type.Boolean() })
export type OtaTargetCount = Static<typeof OtaTargetCount>

export const OtaTaskBody = Type.Composite([
  Type.Object({
    title: Type.String({ minLength: 1, maxLength: 100 }),
    firmware_version: Type.String({ minLength: 1, maxLength: 64 }),
    firmware_url: Type.String({ minLength: 1, maxLength: 1000 }),
    /**
     * The count the operator confirmed: when the target names another number of boxes by now,
     * the task is refused, so that nobody upgrades more boxes than they agreed to.
     */
    confirmed_count: Type.Optional(Type.Integer({ minimum: 0 })),
  }),
  OtaTargetQuery,
])
export type OtaTaskBody = Static<typeof OtaTaskBody>

/** One box of a task, as far as it got. */
export const OtaTaskDevice = Type.Object({
  device_id: Id,
  name: Type.String(),
  sn: Type.String(),
  venue_name: Type.String(),
  /** `pending` until the box reports. */
  status: Coded(['pending', 'running', 'completed', 'failed']),
  progress: Type.Number(),
  updated_at: Nullable(Type.String()),
})
export type OtaTaskDevice = Static<typeof OtaTaskDevice>

export const OtaTask = Type.Object({
  id: Id,
  title: Type.String(),
  /** The title again, for the readers that look for it here. */
  name: Type.String(),
  firmware_version: Type.String(),
  firmware_url: Type.String(),
  target_devices: Type.String(),
  status: OtaTaskStatus,
  /** Percent. */
  progress: Type.Number(),
  created_at: Type.String(),
})
export type OtaTask = Static<typeof OtaTask>

// ---- anti-drowning parameters ----

const bounded = Object.fromEntries(
  (Object.entries(SWIM_BOUNDS) as Array<[SwimParameterKey, (typeof SWIM_BOUNDS)[SwimParameterKey]]>).map(
    ([key, b]) => [
      key,
      b.integer
        ? Type.Integer({ minimum: b.min, maximum: b.max })
        : Type.Number({ minimum: b.min, maximum: b.max }),
    ],
  ),
) as unknown as Record<SwimParameterKey, TSchema>

// Keys beyond the known ones are kept as they come: the box's agent may know settings this
// service does not.
export const SwimParameterSet = Type.Object(
  {
    preset: Type.Optional(Type.Union(PRESET_KEYS.map((k) => Type.Literal(k)))),
    ...bounded,
  },
  { additionalProperties: true, maxProperties: 64 },
)

export const SwimPreset = Type.Object({ key: Type.String(), label: Type.String() })
export type SwimPreset = Static<typeof SwimPreset>

export const SwimConfig = Type.Object({
  config: FreeObject,
  /** Raised by one at every save; 0 while the box runs the default set. */
  config_version: Type.Integer(),
})
export type SwimConfig = Static<typeof SwimConfig>

export const SwimSaved = Type.Object({ config_version: Type.Integer() })
export type SwimSaved = Static<typeof SwimSaved>

// ---- platform settings ----

export const DefaultNotifyType = Coded(['', 'email', 'dingtalk', 'wecom', 'feishu', 'webhook'])
export type DefaultNotifyType = Static<typeof DefaultNotifyType>

/** Longest key of the settings the service stores. */
export const SETTING_KEY_MAX = 64

// Keys beyond the five are stored as they come and sent back on reading. Their names are held to
// SETTING_KEY_MAX by the service itself: OpenAPI 3.0 has no keyword for it.
export const SettingsBody = Type.Object(
  {
    platform_name: Type.Optional(Type.String({ maxLength: 100 })),
    alert_threshold_seconds: Type.Optional(Type.Integer({ minimum: 30, maximum: 600 })),
    default_notify_type: Type.Optional(
      Type.Union(['', 'email', 'dingtalk', 'wecom', 'feishu', 'webhook'].map((t) => Type.Literal(t))),
    ),
    alert_retention_days: Type.Optional(Type.Integer({ minimum: 7, maximum: 365 })),
    heartbeat_retention_days: Type.Optional(Type.Integer({ minimum: 7, maximum: 90 })),
    /** The escalation ladder of an unacknowledged urgent alarm, seconds after it arrived. */
    escalation_rering_seconds: Type.Optional(Type.Integer({ minimum: 5, maximum: 600 })),
    escalation_bureau_seconds: Type.Optional(Type.Integer({ minimum: 5, maximum: 1800 })),
    escalation_incident_seconds: Type.Optional(Type.Integer({ minimum: 10, maximum: 3600 })),
    /** A checked-in lifeguard's phone silent this long raises `guard_unreachable`. */
    guard_unreachable_seconds: Type.Optional(Type.Integer({ minimum: 10, maximum: 3600 })),
    /** Days the audit trail is kept: half a year at least, ten years at most. */
    audit_retention_days: Type.Optional(Type.Integer({ minimum: 180, maximum: 3650 })),
  },
  { additionalProperties: true, maxProperties: 64 },
)

/** The product's name as the operators set it, for every signed-in screen's frame. */
export const PlatformBrand = Type.Object({ platform_name: Type.String() })

export const SystemSettings = Type.Object(
  {
    platform_name: Type.String(),
    alert_threshold_seconds: Type.Integer(),
    default_notify_type: DefaultNotifyType,
    alert_retention_days: Type.Integer(),
    heartbeat_retention_days: Type.Integer(),
    escalation_rering_seconds: Type.Integer(),
    escalation_bureau_seconds: Type.Integer(),
    escalation_incident_seconds: Type.Integer(),
    guard_unreachable_seconds: Type.Integer(),
    audit_retention_days: Type.Integer(),
  },
  { additionalProperties: true },
)
export type SystemSettings = Static<typeof SystemSettings>
