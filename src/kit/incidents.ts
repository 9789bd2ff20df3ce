/*
 * Incidents of the duty and the devices as the bureau's and the venue's screens label them.
 */
import type { Incident, IncidentLevel, IncidentType } from '@/api/records'

/** The types in the order of the type filter. */
export const INCIDENT_TYPE = {
  absent: '缺勤',
  understaffed: '在岗不足',
  device_offline: '设备离线',
  cert_expiry: '证书到期',
  alert_escalation: '报警升级',
  guard_unreachable: '救生员失联',
} as const satisfies Record<IncidentType, string>

/** A type the table does not know shows its own code; an empty one "--". */
export function incidentTypeLabel(type: unknown): string {
  const key = typeof type === 'string' ? type : ''
  return Object.hasOwn(INCIDENT_TYPE, key) ? INCIDENT_TYPE[key as IncidentType] : key || '--'
}

/**
 * `critical` is severe; every other level, an empty one too, is a warning. The colours carry
 * white text and stand as text on white, both at 4.5:1 or more.
 */
export const INCIDENT_LEVEL = {
  critical: { label: '严重', colour: '#c92a2a', tag: 'danger' },
  warning: { label: '警告', colour: '#a86200', tag: 'warning' },
} as const satisfies Record<IncidentLevel, { label: string; colour: string; tag: 'danger' | 'warning' }>

export const incidentLevel = (level: unknown) =>
  level === 'critical' ? INCIDENT_LEVEL.critical : INCIDENT_LEVEL.warning

/** The detail as text: the text itself, an object's `message`, else its `note`, else the object as JSON. */
export function incidentDetailText(detail: Incident['detail']): string {
  if (detail === null || detail === undefined || detail === '') return '--'
  if (typeof detail === 'string') return detail
  if (typeof detail === 'object') {
    if (detail.message) return String(detail.message)
    if (detail.note) return String(detail.note)
    return JSON.stringify(detail)
  }
  return String(detail)
}
