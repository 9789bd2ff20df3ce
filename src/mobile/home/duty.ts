import type { ShiftCheckinStatus, TodayDuty, TodayShift } from '@/api/records'
import { DAY_LABELS, monthDay } from '@/kit/week'
import { clockOf } from '../parts/text'

export interface ActiveCheckin {
  checkin_id: number | null | undefined
  checkin_at: string | null | undefined
}

/**
 * The check-in that has the lifeguard on duty: a shift's open check-in first, else the open
 * check-in the service names (an unscheduled one).
 */
export function activeCheckin(day: Partial<TodayDuty>): ActiveCheckin | undefined {
  const shift = (day.shifts ?? []).find((s) => s.checkin_status === 'checked_in')
  if (shift) return { checkin_id: shift.checkin_id, checkin_at: shift.checkin_at }
  if (day.on_duty === true && day.active_checkin_id)
    return { checkin_id: day.active_checkin_id, checkin_at: day.active_checkin_at }
  return undefined
}

export function isOnDuty(day: Partial<TodayDuty>): boolean {
  return day.on_duty === true || activeCheckin(day) !== undefined
}

export function statusLine(message: string, day: Partial<TodayDuty>): string {
  if (message) return message
  if (!isOnDuty(day)) return '当前未在岗'
  const line = `已于 ${clockOf(activeCheckin(day)?.checkin_at)} 签到上岗`
  // On duty with no shift of today's list in progress: say so, or the rows below (one of them
  // perhaps 已签退) seem to contradict the button.
  const inShift = (day.shifts ?? []).some((s) => s.checkin_status === 'checked_in')
  return inShift || !(day.shifts ?? []).length ? line : `${line}（排班外）`
}

export type ShiftTone = 'red' | 'green' | 'plain'

export const SHIFT_STATE = {
  not_checked_in: { label: '未签到', tone: 'red' },
  checked_in: { label: '在岗中', tone: 'green' },
  checked_out: { label: '已签退', tone: 'plain' },
} as const satisfies Record<ShiftCheckinStatus, { label: string; tone: ShiftTone }>

export function shiftState(status: string | undefined): { label: string; tone: ShiftTone } {
  return status && Object.hasOwn(SHIFT_STATE, status)
    ? SHIFT_STATE[status as ShiftCheckinStatus]
    : { label: status ?? '', tone: 'plain' }
}

export type DotKind = 'success' | 'warning' | 'plain'

export interface TimelineItem {
  at: string
  time: string
  text: string
  dot: DotKind
}

/** Today's check-ins and check-outs, earliest first (the service's timestamp texts compared as texts). */
export function timeline(shifts: TodayShift[]): TimelineItem[] {
  const items: TimelineItem[] = []
  for (const s of shifts) {
    const name = s.shift_name ?? ''
    if (s.checkin_at) {
      const late = s.status === 'late' || s.status === 'late_early_leave'
      items.push({
        at: s.checkin_at,
        time: clockOf(s.checkin_at),
        text: `${name} 签到${late ? '（迟到）' : ''}`,
        dot: late ? 'warning' : 'success',
      })
    }
    if (s.checkout_at) {
      const early = s.status === 'early_leave' || s.status === 'late_early_leave'
      items.push({
        at: s.checkout_at,
        time: clockOf(s.checkout_at),
        text: `${name} 签退${early ? '（早退）' : ''}`,
        dot: early ? 'warning' : 'plain',
      })
    }
  }
  return items.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
}

/** "03-12 周四": a coming shift's date as the home lists it. */
export function comingDateText(date: string | undefined): string {
  if (!date) return '--'
  const [y = NaN, m = NaN, d = NaN] = date.split('-').map(Number)
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay()
  if (Number.isNaN(weekday)) return date
  return `${monthDay(date)} ${DAY_LABELS[(weekday + 6) % 7]}`
}
