import { levelLabel } from '../../contract/alarmLevels.ts'

/**
 * What a phone shows of an alarm it is pushed: the same title and line the phone app gives an
 * alarm it takes in itself, so a locked phone and an open one read alike.
 */
export interface NoticeSource {
  id: number
  level: number | null
  severity: string
  alert_name: string
  alert_type: string
  camera_id: string
  /** Where the box stands; named before the camera when the box has a name. */
  device_name?: string
  venue_id: number | null
  venue_name?: string
  /** ISO-8601 with the platform zone's offset, as the service writes it. */
  created_at?: string
}

export interface AlarmNotice {
  kind: 'alert' | 'rering'
  id: number
  level: number
  urgent: boolean
  venue_id: number | null
  title: string
  /** What and how urgent, then where and when for a lock screen read at a glance. */
  body: string
}

/** A re-ring says what it is: nobody has answered yet. */
export const RERING_PREFIX = '未确认 · '

/** The venue and the wall-clock time of the alarm, as written in its own zone. */
function placeLine(a: NoticeSource): string {
  const time = /T(\d{2}:\d{2})/.exec(a.created_at ?? '')?.[1] ?? ''
  return [a.venue_name, time].filter(Boolean).join(' · ')
}

export function alarmNotice(a: NoticeSource, kind: AlarmNotice['kind'] = 'alert'): AlarmNotice {
  const level = a.level && a.level > 0 ? a.level : 1
  const urgent = level >= 3 || a.severity === 'critical'
  const name = a.alert_name || a.alert_type || '防溺水报警'
  const place = a.device_name || a.camera_id
  const title = place ? `${place} 报警` : urgent ? '紧急报警' : '警告报警'
  return {
    kind,
    id: a.id,
    level,
    urgent,
    venue_id: a.venue_id,
    title: kind === 'rering' ? RERING_PREFIX + title : title,
    body: [`${name} · ${levelLabel(level)}`, placeLine(a)].filter(Boolean).join('\n'),
  }
}

/** The self-test's name on the phone, in its flash and its notification. */
export const SELF_TEST_NAME = '测试报警'

/**
 * The alarm a lifeguard sends their own phone to hear that it rings: urgent, so that it rings
 * with the real tone, pattern and flash, and marked `test` so that nothing takes it for an alarm.
 * It has no id: it is stored nowhere and counted nowhere.
 */
export function selfTestAlarm(at: string, venueId: number | null) {
  return {
    kind: 'alert_test',
    test: true,
    alert_name: SELF_TEST_NAME,
    alert_type: 'self_test',
    level: 3,
    severity: 'critical',
    camera_id: '',
    venue_id: venueId,
    created_at: at,
  }
}

/** The same self-test as a locked phone's notification shows it. */
export function selfTestNotice(venueId: number | null) {
  return {
    kind: 'test',
    test: true,
    id: 0,
    level: 3,
    urgent: true,
    venue_id: venueId,
    title: SELF_TEST_NAME,
    body: '本机报警测试：听到铃声、看到通知即报警通道正常（仅本机收到）',
  }
}
