import type { AlertPushEvent } from '@/api/records'
import { alarmLevel } from '@/kit/alarm'

/** What the full-screen flash shows of the alarm (or duty notice) it was raised for. */
export interface FlashView {
  /** Level 3 and above: a deeper red and a quicker pulse. */
  severe: boolean
  badge: string
  headline: string
  detail: string
}

export function flashView(
  event: Pick<AlertPushEvent, 'level' | 'camera_id' | 'alert_name' | 'alert_type'>,
): FlashView {
  const level = alarmLevel(event)
  const name = event.alert_name || event.alert_type || ''
  return {
    severe: level >= 3,
    badge: level >= 3 ? '严重报警' : '警告报警',
    headline: event.camera_id || event.alert_name || event.alert_type || '防溺水报警',
    detail: name ? `${name} · L${level}` : `L${level}`,
  }
}

export const TABS = [
  { path: '/m/home', label: '首页', icon: 'HomeFilled' },
  { path: '/m/alerts', label: '报警', icon: 'WarningFilled' },
  { path: '/m/my', label: '我的', icon: 'UserFilled' },
] as const
