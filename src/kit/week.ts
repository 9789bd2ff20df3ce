/*
 * The week grid's rules: Monday to Sunday, cells by lifeguard and date, and the template colours.
 */
import type { Lifeguard, Schedule, ShiftTemplate } from '@/api/records'

/**
 * A row of the week grid: a lifeguard of the roster, or one out of service whom the week's
 * schedules still name (the roster lists only those serving, so the grid knows no more of them).
 */
export type GridGuard = Pick<Lifeguard, 'id' | 'name' | 'status'>
import { addDays, weekStart } from '@/format'

export const DAY_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

/** A template's colour is the one at its place in the template list, modulo 7. */
export const SHIFT_COLORS = [
  '#409eff',
  '#67c23a',
  '#e6a23c',
  '#f56c6c',
  '#9b59b6',
  '#13c2c2',
  '#f78fb3',
] as const

/** A template no longer listed takes the first colour. */
export function templateColor(templates: Pick<ShiftTemplate, 'id'>[], templateId: number): string {
  const at = templates.findIndex((t) => t.id === templateId)
  return SHIFT_COLORS[(at < 0 ? 0 : at) % SHIFT_COLORS.length]
}

/** The seven dates of the week that begins on `start`. */
export function weekDates(start: string): string[] {
  return DAY_LABELS.map((_, i) => addDays(start, i))
}

/** `MM-DD`: the date without its year. */
export function monthDay(date: string): string {
  return date.slice(5)
}

/** The schedules of one lifeguard on one date, in the order received. */
export function cellSchedules(schedules: Schedule[], lifeguardId: number, date: string): Schedule[] {
  return schedules.filter((s) => s.lifeguard_id === lifeguardId && s.work_date === date)
}

/** "12月21日": a date as a manager says it. */
export function spokenMonthDay(date: string): string {
  return `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`
}

/** The Monday of the week that holds a `YYYY-MM-DD` date. */
export function weekStartOf(date: string): string {
  const [y, m, d] = date.split('-').map(Number)
  return weekStart(new Date(y ?? Number.NaN, (m ?? Number.NaN) - 1, d ?? Number.NaN))
}
