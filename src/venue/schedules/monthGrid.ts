import type { Schedule } from '@/api/records'
import { addDays } from '@/format'
import { weekStartOf } from '@/kit/week'

export interface MonthShift {
  shift_template_id: number
  shift_name: string
  start_time: string
  names: string[]
}

export interface MonthDay {
  date: string
  /** The day belongs to the month shown (the grid is padded to whole weeks). */
  inMonth: boolean
  shifts: MonthShift[]
}

/** The first and last date of a month given as `YYYY-MM`. */
export function monthRange(month: string): { start: string; end: string } {
  const [y = NaN, m = NaN] = month.split('-').map(Number)
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate()
  return { start: `${month}-01`, end: `${month}-${String(last).padStart(2, '0')}` }
}

/** `YYYY-MM` `delta` months away. */
export function shiftMonth(month: string, delta: number): string {
  const [y = NaN, m = NaN] = month.split('-').map(Number)
  const d = new Date(Date.UTC(y, m - 1 + delta, 1))
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

/**
 * The month as whole weeks, Monday first, each day with its shifts (by start time) and who works
 * them: a month's plan read at a glance, the week screen for editing.
 */
export function monthGrid(month: string, schedules: readonly Schedule[]): MonthDay[][] {
  const { start, end } = monthRange(month)
  const byDate = new Map<string, Map<number, MonthShift>>()
  for (const s of schedules) {
    const day = byDate.get(s.work_date) ?? new Map<number, MonthShift>()
    byDate.set(s.work_date, day)
    const shift = day.get(s.shift_template_id) ?? {
      shift_template_id: s.shift_template_id,
      shift_name: s.shift_name ?? '',
      start_time: s.start_time ?? '',
      names: [],
    }
    shift.names.push(s.lifeguard_name ?? '')
    day.set(s.shift_template_id, shift)
  }
  const weeks: MonthDay[][] = []
  for (let monday = weekStartOf(start); monday <= end; monday = addDays(monday, 7)) {
    weeks.push(
      Array.from({ length: 7 }, (_, i) => {
        const date = addDays(monday, i)
        const shifts = [...(byDate.get(date)?.values() ?? [])].sort((a, b) =>
          a.start_time.localeCompare(b.start_time),
        )
        return { date, inMonth: date >= start && date <= end, shifts }
      }),
    )
  }
  return weeks
}
