/* The settings' values until one is saved. Plain values without the schema library. */
import type { SystemSettings } from './console.ts'

/** The platform settings the service itself acts on, with the values it uses until one is saved. */
export const SETTING_DEFAULTS = {
  platform_name: 'Corvane AI边缘计算平台',
  alert_threshold_seconds: 120,
  default_notify_type: 'webhook',
  alert_retention_days: 30,
  heartbeat_retention_days: 15,
  /** The escalation ladder of an unacknowledged urgent alarm, in seconds from its arrival. */
  escalation_rering_seconds: 30,
  escalation_bureau_seconds: 60,
  escalation_incident_seconds: 300,
  /** A checked-in lifeguard's phone silent this long raises `guard_unreachable`. */
  guard_unreachable_seconds: 60,
  /** Days the audit trail is kept; never fewer than 180. */
  audit_retention_days: 365,
} as const satisfies SystemSettings
