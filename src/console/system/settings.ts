import type { SystemSettings } from '@/api/records'

/** What the form shows before the service answered, and keeps when it cannot. */
export const CLIENT_DEFAULTS: SystemSettings = {
  platform_name: 'Corvane AI边缘计算平台',
  alert_threshold_seconds: 120,
  default_notify_type: 'webhook',
  alert_retention_days: 30,
  heartbeat_retention_days: 15,
  escalation_rering_seconds: 30,
  escalation_bureau_seconds: 60,
  escalation_incident_seconds: 300,
  guard_unreachable_seconds: 60,
  audit_retention_days: 365,
}

/** The service's values written over the defaults key by key; keys beyond the five come along. */
export function mergeSettings(base: SystemSettings, reply: unknown): SystemSettings {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return { ...base }
  return { ...base, ...(reply as Partial<SystemSettings>) }
}
