/*
 * Check-in methods and attendance judgements as the venue and bureau screens label them.
 */
import type { AttendanceStatus, CheckinMethod } from '@/api/records'
import type { TagKind } from './alarm'

export const CHECKIN_METHOD = {
  qr: '扫码',
  app_link: 'APP',
  face: '人脸',
  manual: '手动补录',
} as const satisfies Record<CheckinMethod, string>

/** Another value shows itself; a missing one "--". */
export function methodLabel(method: unknown): string {
  if (method == null || method === '') return '--'
  const key = String(method)
  return Object.hasOwn(CHECKIN_METHOD, key) ? CHECKIN_METHOD[key as CheckinMethod] : key
}

export interface StatusTag {
  label: string
  tag: TagKind
  /** Early leave has a colour of its own, outside the kit's tag kinds. */
  color?: string
}

export const EARLY_LEAVE_COLOR = '#9b59b6'

export const CHECKIN_STATUS = {
  normal: { label: '正常', tag: 'success' },
  late: { label: '迟到', tag: 'warning' },
  early_leave: { label: '早退', tag: 'success', color: EARLY_LEAVE_COLOR },
  late_early_leave: { label: '迟到、早退', tag: 'warning' },
  absent: { label: '缺勤', tag: 'danger' },
} as const satisfies Record<AttendanceStatus, StatusTag>

/**
 * The tag of a judgement. Another value shows itself in green, a missing one "--" in green.
 * Some screens do not know "absent" and show it as it comes (`knowsAbsent` false).
 */
export function checkinStatusTag(status: unknown, options: { knowsAbsent?: boolean } = {}): StatusTag {
  const key = status == null ? '' : String(status)
  if (key === 'absent' && options.knowsAbsent === false) return { label: key, tag: 'success' }
  if (Object.hasOwn(CHECKIN_STATUS, key)) return CHECKIN_STATUS[key as AttendanceStatus]
  return { label: key || '--', tag: 'success' }
}

const statusOptions = (values: readonly AttendanceStatus[]) =>
  values.map((value) => ({ value, label: CHECKIN_STATUS[value].label }))

/** The status filter of the check-in lists: no "absent" among the choices. */
export const CHECKIN_STATUS_OPTIONS = statusOptions(['normal', 'late', 'early_leave'])

/** The venue's own list also finds the shifts nobody checked in for. */
export const VENUE_CHECKIN_STATUS_OPTIONS = statusOptions(['normal', 'late', 'early_leave', 'absent'])
