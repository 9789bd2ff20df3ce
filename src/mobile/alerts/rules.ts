import type { Alert } from '@/api/records'
import { alarmLevel, DISPOSITION, dispositionOf, levelLabel as gradeWords } from '@/kit/alarm'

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
  return gradeWords(alert.level)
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
  const raw: unknown = alert.metadata.confidence
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) return undefined
  if (typeof raw !== 'number' && typeof raw !== 'string') return undefined
  const value = Number(raw)
  if (!Number.isFinite(value)) return undefined
  return Math.round(value <= 1 ? value * 100 : value)
}

export function shownAlerts(list: Alert[], filter: AlertFilter): Alert[] {
  return filter === 'pending' ? list.filter(isPending) : list
}

/**
 * Acknowledged and not yet disposed of: no longer ringing, still open. Under the 待处理 filter
 * these stay in a section of their own, so that an acknowledged alarm is not taken for done.
 */
export const awaitsDisposal = (alert: Pick<Alert, 'disposition_status'>) =>
  dispositionOf(alert) === 'confirmed'

/** The first alarm of the list still waiting for action. */
export function firstPending(list: Alert[]): Alert | undefined {
  return list.find(isPending)
}

/** The pictures of an alarm: its sampled frames once known, else its evidence picture. */
export function picturesOf(alert: Pick<Alert, 'evidence_image_url'>, frames: string[] | undefined): string[] {
  if (frames && frames.length) return frames
  return alert.evidence_image_url ? [alert.evidence_image_url] : []
}

/** Where the alarm is: the pool or zone the box watches leads, its camera follows. */
export function placeOf(alert: Pick<Alert, 'device_name' | 'camera_id'>): { place: string; camera: string } {
  const place = alert.device_name?.trim() || alert.camera_id?.trim() || '未知区域'
  const camera = alert.device_name?.trim() ? alert.camera_id?.trim() || '' : ''
  return { place, camera }
}

/** Who answered the alarm, by name: "确认 张三 · 处置 李四"; empty while nobody has. */
export function answeredBy(alert: Pick<Alert, 'confirmed_by_name' | 'disposition_user_name'>): string {
  const parts: string[] = []
  if (alert.confirmed_by_name) parts.push(`确认 ${alert.confirmed_by_name}`)
  if (alert.disposition_user_name) parts.push(`处置 ${alert.disposition_user_name}`)
  return parts.join(' · ')
}
