/* The incidents' codes, as both sides list and label them. Plain values without the schema library. */

/** The incident types in the order the incident centre lists them. */
export const INCIDENT_TYPES = [
  'absent',
  'understaffed',
  'device_offline',
  'cert_expiry',
  'alert_escalation',
  'guard_unreachable',
] as const
export const INCIDENT_LEVELS = ['critical', 'warning'] as const
