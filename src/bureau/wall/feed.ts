import type { Alert } from '@/api/records'
import { formatShortDateTime } from '@/format'
import { alarmLevel } from '@/kit/alarm'
import { WALL } from './palette'

/** The wall's disposition words: known states by their label, others as they come, none as "--". */
const DISPOSITION_WORD: Record<string, string> = {
  pending: '待处理',
  confirmed: '已确认',
  disposed: '已处置',
}

export function dispositionWord(status: unknown): string {
  if (status === null || status === undefined || status === '') return '--'
  const s = String(status)
  return Object.hasOwn(DISPOSITION_WORD, s) ? DISPOSITION_WORD[s] : s
}

export interface TickerItem {
  key: number | string
  text: string
  urgent: boolean
}

export const TICKER_ITEMS = 12
const SECONDS_PER_ITEM = 4
const MIN_CYCLE_SECONDS = 20

export function tickerItems(alerts: readonly Alert[]): TickerItem[] {
  return alerts.slice(0, TICKER_ITEMS).map((a, i) => ({
    key: a.id ?? i,
    text: `[${formatShortDateTime(a.created_at)}] ${a.venue_name || '未知场馆'} · ${a.alert_name || '溺水报警'} · ${dispositionWord(a.disposition_status)}`,
    urgent: alarmLevel(a) >= 3,
  }))
}

/** One cycle slides the run by half its width (the run is laid twice), 4 s per item, at least 20 s. */
export function tickerCycleSeconds(items: number): number {
  return Math.max(MIN_CYCLE_SECONDS, SECONDS_PER_ITEM * items)
}

/** The level badge of the feed: blue for 1, amber for 2, red from 3. */
export function levelColour(a: Pick<Alert, 'level'>): string {
  const l = alarmLevel(a)
  return l >= 3 ? WALL.red : l === 2 ? WALL.amber : WALL.blue
}

export function feedDescription(a: Pick<Alert, 'alert_name' | 'alert_type'>): string {
  return a.alert_name || a.alert_type || '溺水检测报警'
}

export { wallClock } from '@/format'
