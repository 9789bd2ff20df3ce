import type { ShiftRequest, ShiftRequestKind, ShiftRequestStatus } from '@/api/records'
import type { TagKind } from './alarm'
import { DAY_LABELS, monthDay } from './week'

export const SHIFT_REQUEST_KIND = { swap: '换班', leave: '请假' } as const satisfies Record<
  ShiftRequestKind,
  string
>

export const SHIFT_REQUEST_STATE = {
  pending: { label: '待审批', tag: 'warning' },
  approved: { label: '已同意', tag: 'success' },
  refused: { label: '已拒绝', tag: 'danger' },
  cancelled: { label: '已撤回', tag: 'info' },
} as const satisfies Record<ShiftRequestStatus, { label: string; tag: TagKind }>

/** "03-12 周四 早班 08:00-12:00": the shift a request is about. */
export function requestedShift(
  r: Pick<ShiftRequest, 'work_date' | 'shift_name' | 'start_time' | 'end_time'>,
): string {
  const [y = NaN, m = NaN, d = NaN] = r.work_date.split('-').map(Number)
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay()
  const day = Number.isNaN(weekday)
    ? r.work_date
    : `${monthDay(r.work_date)} ${DAY_LABELS[(weekday + 6) % 7]}`
  return `${day} ${r.shift_name} ${r.start_time}-${r.end_time}`
}

/** "换班给 赵六" or "请假". */
export function requestWhat(r: Pick<ShiftRequest, 'kind' | 'target_lifeguard_name'>): string {
  return r.kind === 'swap' ? `换班给 ${r.target_lifeguard_name || '同事'}` : SHIFT_REQUEST_KIND.leave
}
