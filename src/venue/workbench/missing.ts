import type { MissingGuard } from '@/api/records'
import type { TagKind } from '@/kit/alarm'

/** How a missing lifeguard is marked: overdue in red, gone again in orange, not yet in in grey. */
export const MISSING_STATE = {
  late: { label: '迟到', tag: 'danger' },
  left: { label: '已签退', tag: 'warning' },
  not_checked_in: { label: '未签到', tag: 'info' },
} as const satisfies Record<MissingGuard['state'], { label: string; tag: TagKind }>

/** "迟到 25 分钟" for an overdue lifeguard; the state's label otherwise (an unknown state as it comes). */
export function missingMark(g: Pick<MissingGuard, 'state' | 'minutes_late'>): {
  label: string
  tag: TagKind
} {
  const known = Object.hasOwn(MISSING_STATE, g.state) ? MISSING_STATE[g.state] : undefined
  if (!known) return { label: String(g.state || '--'), tag: 'info' }
  return g.state === 'late' && g.minutes_late
    ? { label: `迟到 ${g.minutes_late} 分钟`, tag: known.tag }
    : known
}
