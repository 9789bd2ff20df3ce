import type { Checkin, TodayDuty, User } from '@/api/records'

export type CertClass = 'ok' | 'soon' | 'expired'

const DAY_MS = 86_400_000
const utcDate = (ms: number) => new Date(ms).toISOString().slice(0, 10)

/**
 * The certificate's state on the profile card. Today and the day 30 days ahead are UTC calendar
 * dates, compared with the expiry date as texts.
 */
export function certClass(certExpiry: string | null | undefined, now: number): CertClass | undefined {
  if (!certExpiry) return undefined
  if (certExpiry < utcDate(now)) return 'expired'
  return certExpiry <= utcDate(now + 30 * DAY_MS) ? 'soon' : 'ok'
}

export function shownName(
  day: Partial<TodayDuty>,
  user: Pick<User, 'display_name' | 'username'> | null | undefined,
): string {
  return day.lifeguard_name || user?.display_name || user?.username || ''
}

export function avatarOf(name: string): string {
  return Array.from(name)[0] ?? '员'
}

/** The shift a history row belongs to, by the name the record carries, else today's name for it. */
export function historyShiftName(
  entry: Pick<Checkin, 'schedule_id' | 'shift_name'>,
  todayNames: ReadonlyMap<number, string>,
): string {
  const id = entry.schedule_id
  if (!id) return '排班外'
  return entry.shift_name || todayNames.get(id) || `排班#${id}`
}

/** The date part of a timestamp as the service wrote it. */
export function dateOf(timestamp: string | null | undefined): string {
  return timestamp ? timestamp.slice(0, 10) : '--'
}

/**
 * The battery setting's state. Before the phone has answered it is being checked; a page without
 * the native keep-alive (a browser) has no such setting, and says so instead of checking forever.
 */
export function batteryText(exempt: boolean | undefined, answered = false): string {
  if (exempt === undefined) return answered ? '当前环境无需设置' : '检测中…'
  return exempt ? '已关闭限制' : '未关闭（建议设置）'
}

/** How this phone hears of alarms once its screen is locked. */
export type LockScreenRoad = 'native' | 'web_push' | 'none'

/** What the phone really does with a locked screen, in words; nothing it cannot do is promised. */
export const LOCK_SCREEN_HINT = {
  native: '锁屏后靠原生轮询收报警，请开启通知并关闭电池限制。',
  web_push: '锁屏后由浏览器推送（Web Push）收报警，请保持通知权限开启。',
  none: '本浏览器锁屏后收不到报警：请保持本页打开并亮屏，或安装 Ostrel哨兵 APP。',
} as const satisfies Record<LockScreenRoad, string>
