import type { Alert, DispositionStatus } from '@/api/records'
import { ALERT_TYPE_LABEL } from '../../contract/alertTypes'
import { GRADE_LABEL, gradeOfLevel, levelLabel, levelOf, type AlarmGrade } from '../../contract/alarmLevels'

export { GRADE_LABEL, GRADE_LEVELS, levelLabel, type AlarmGrade } from '../../contract/alarmLevels'

/** Tag kinds of the widget kit, by the colour the screens name. */
export type TagKind = 'success' | 'danger' | 'warning' | 'info' | 'primary'

/** What carries a level: an alarm, and the channel's messages about one (a ladder rung's may be null). */
export type Graded = { level: number | null }

/** An alarm's grade: a null or 0 level counts as 1. */
export function alarmLevel(alert: Graded): number {
  return levelOf(alert.level)
}

/** Level 3 and above is urgent ("紧急"); below, ordinary ("一般"). */
export function isUrgentLevel(alert: Graded): boolean {
  return alarmLevel(alert) >= 3
}

/** What rings the urgent tone: an urgent level, or the severity "critical" whatever the level. */
export function ringsUrgent(alert: Graded & { severity: string }): boolean {
  return isUrgentLevel(alert) || alert.severity === 'critical'
}

export function alarmGrade(alert: Graded): AlarmGrade {
  return gradeOfLevel(alert.level)
}

/** "L3 紧急" for an alarm. */
export const alarmLevelLabel = (alert: Graded): string => levelLabel(alert.level)

export function dispositionOf(alert: Pick<Alert, 'disposition_status'>): DispositionStatus {
  return alert.disposition_status
}

/** Labels and tags of the disposition states, as the venue, bureau and phone screens show them. */
export const DISPOSITION = {
  pending: { label: '待处理', tag: 'danger' },
  confirmed: { label: '已确认', tag: 'warning' },
  disposed: { label: '已处置', tag: 'success' },
} as const satisfies Record<DispositionStatus, { label: string; tag: TagKind }>

/** The filter choices of the alarm lists. */
export const GRADE_OPTIONS = [
  { value: 'urgent', label: GRADE_LABEL.urgent },
  { value: 'normal', label: GRADE_LABEL.normal },
] as const
export const DISPOSITION_OPTIONS = (['pending', 'confirmed', 'disposed'] as const).map((value) => ({
  value,
  label: DISPOSITION[value].label,
}))

/** A detection kind in Chinese; a kind not in the table shows as sent, none as "--". */
export function alertTypeLabel(type: string | null | undefined): string {
  if (!type) return '--'
  return Object.hasOwn(ALERT_TYPE_LABEL, type) ? ALERT_TYPE_LABEL[type] : type
}

function olderFirst(a: Pick<Alert, 'created_at' | 'id'>, b: Pick<Alert, 'created_at' | 'id'>): number {
  const ta = a.created_at ? Date.parse(a.created_at) : Number.NaN
  const tb = b.created_at ? Date.parse(b.created_at) : Number.NaN
  // Without both times, the ids tell the order in which the service stored them.
  return (Number.isFinite(ta) && Number.isFinite(tb) && ta - tb) || a.id - b.id
}

/**
 * The order in which alarms need a person: pending urgent ones first, oldest first among them
 * (the one waiting longest is the one in most danger); every other alarm keeps its place after.
 */
export function urgentFirst<T extends Pick<Alert, 'id' | 'level' | 'created_at' | 'disposition_status'>>(
  list: readonly T[],
): T[] {
  const waiting = list.filter((a) => isUrgentLevel(a) && dispositionOf(a) === 'pending')
  waiting.sort(olderFirst)
  const chosen = new Set(waiting)
  return [...waiting, ...list.filter((a) => !chosen.has(a))]
}
