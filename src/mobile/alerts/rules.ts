import type { Alert } from '@/api/records'
import { alarmLevel, DISPOSITION, dispositionOf } from '@/kit/alarm'

export type AlertFilter = 'pending' | 'all'
export type LevelTone = 'red' | 'orange' | 'grey'

export const DISPOSAL_PHRASES = [
  '现场确认，人员安全，误报',
  '正常游泳/戏水，已提醒',
  '已下水施救，情况已控制',
  '已通知120，等待救援',
] as const

/** How long an alarm that came in while the page was open is marked fresh. */
export const FRESH_MS = 12_000

export function levelLabel(alert: Pick<Alert, 'level'>): string {
  const n = alarmLevel(alert)
  if (n >= 3) return `L${n} 紧急`
  return n === 2 ? 'L2 警告' : `L${n} 关注`
}

export function levelTone(alert: Pick<Alert, 'level'>): LevelTone {
  const n = alarmLevel(alert)
  return n >= 3 ? 'red' : n === 2 ? 'orange' : 'grey'
}

export function disposalLabel(alert: Pick<Alert, 'disposition_status'>) {
  return DISPOSITION[dispositionOf(alert)]
}

export const isPending = (alert: Pick<Alert, 'disposition_status'>) => dispositionOf(alert) === 'pending'

export const alarmName = (alert: Pick<Alert, 'alert_name' | 'alert_type'>) =>
  alert.alert_name || alert.alert_type || '防溺水报警'

/**
 * The detector's confidence as a whole percentage: a value of at most 1 is a fraction, a larger
 * one a percentage already. Nothing when it is missing, empty or not a number.
 */
export function confidenceOf(alert: Pick<Alert, 'metadata'>): number | undefined {
  const raw: unknown = alert.metadata?.confidence
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) return undefined
  if (typeof raw !== 'number' && typeof raw !== 'string') return undefined
  const value = Number(raw)
  if (!Number.isFinite(value)) return undefined
  return Math.round(value <= 1 ? value * 100 : value)
}

export function shownAlerts(list: Alert[], filter: AlertFilter): Alert[] {
  return filter === 'pending' ? list.filter(isPending) : list
}

/** The newest alarm still waiting for action (the list comes newest first). */
export function latestPending(list: Alert[]): Alert | undefined {
  return list.find(isPending)
}

/** The pictures of an alarm: its sampled frames once known, else its evidence picture. */
export function picturesOf(alert: Pick<Alert, 'evidence_image_url'>, frames: string[] | undefined): string[] {
  if (frames && frames.length) return frames
  return alert.evidence_image_url ? [alert.evidence_image_url] : []
}
