import type { RingingAlarm } from '@/realtime/intake'
import { formatShortDateTime } from '@/format'
import { alarmLevel, levelLabel } from '@/kit/alarm'

export const SELF_TEST_BADGE = '测试报警'

/** What the full-screen flash shows of the alarm (or duty notice) it was raised for. */
export interface FlashView {
  /** Level 3 and above: a deeper red and a quicker pulse. */
  severe: boolean
  badge: string
  /** Where: the pool or zone the box watches, else its camera, else the alarm's name. */
  headline: string
  /** The camera, when the headline is the zone. */
  camera: string
  detail: string
  /** The evidence picture's address as sent; empty when there is none. */
  picture: string
  /** Raised as a drill: it rings the same, under the drill mark. */
  drill: boolean
  /** When the box raised it; empty for what has no time of its own. */
  time: string
}

export function flashView(event: RingingAlarm): FlashView {
  const level = alarmLevel(event)
  // The lifeguard's own test: the flash of an urgent alarm, saying plainly that it is none.
  if (event.test)
    return {
      severe: level >= 3,
      badge: SELF_TEST_BADGE,
      headline: SELF_TEST_BADGE,
      camera: '',
      detail: '本机报警测试 · 仅本机收到，不会通知他人',
      picture: '',
      drill: false,
      time: '',
    }
  const name = event.alert_name || event.alert_type || ''
  const zone = event.device_name?.trim() || ''
  return {
    severe: level >= 3,
    badge: event.overdue ? '超时未处置' : level >= 3 ? '严重报警' : '警告报警',
    headline: event.overdue
      ? event.alert_type || name || '紧急报警'
      : zone || event.camera_id || name || '防溺水报警',
    camera: zone ? event.camera_id || '' : '',
    detail: event.overdue
      ? `${event.alert_name} · 请立即处置`
      : [name, levelLabel(level)].filter(Boolean).join(' · '),
    picture: event.evidence_image_url || '',
    drill: event.drill === true,
    time: event.created_at ? formatShortDateTime(event.created_at) : '',
  }
}

export const TABS = [
  { path: '/m/home', label: '首页', icon: 'HomeFilled' },
  { path: '/m/alerts', label: '报警', icon: 'WarningFilled' },
  { path: '/m/my', label: '我的', icon: 'UserFilled' },
] as const
