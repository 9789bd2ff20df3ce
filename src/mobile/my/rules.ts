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

export function historyShiftName(
  entry: Pick<Checkin, 'schedule_id'>,
  todayNames: ReadonlyMap<number, string>,
): string {
  const id = entry.schedule_id
  if (!id) return '（无排班）'
  return todayNames.get(id) ?? `排班#${id}`
}

/** The date part of a timestamp as the service wrote it. */
export function dateOf(timestamp: string | null | undefined): string {
  return timestamp ? timestamp.slice(0, 10) : '--'
}

export function batteryText(exempt: boolean | undefined): string {
  if (exempt === undefined) return '检测中…'
  return exempt ? '已关闭限制' : '未关闭（建议设置）'
}
