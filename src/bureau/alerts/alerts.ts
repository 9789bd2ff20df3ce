import type { Alert } from '@/api/records'
import { alarmLevelLabel } from '@/kit/alarm'

/** The device as the table names it. */
export function deviceText(a: Pick<Alert, 'device_name' | 'device_id'>): string {
  return a.device_name || `设备#${a.device_id ?? ''}`
}

/** The device and camera as the detail names them. */
export function detailDeviceText(a: Pick<Alert, 'device_name' | 'device_id' | 'camera_id'>): string {
  const device = a.device_name || `#${a.device_id ?? ''}`
  return a.camera_id ? `${device} / ${a.camera_id}` : device
}

/** The detail's grade tag text, with a leading space as the tag shows it. */
export function detailGradeText(a: Pick<Alert, 'level'>): string {
  return ` ${alarmLevelLabel(a)}`
}

/** Who disposed of the alarm, by name; an account the service cannot name by its number. */
export function disposerText(a: Pick<Alert, 'disposition_user_id' | 'disposition_user_name'>): string {
  if (a.disposition_user_name) return a.disposition_user_name
  return a.disposition_user_id ? `#${a.disposition_user_id}` : '--'
}
