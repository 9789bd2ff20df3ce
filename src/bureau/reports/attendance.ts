import type { AttendanceRow } from '@/api/records'
import { csvText, type CsvValue } from '@/kit/csv'
import { wholePercent } from '@/kit/percent'
import { addDays, formatPercent, todayDate } from '@/format'

/** From this rate on a venue's attendance counts as good. */
export const GOOD_RATE = 0.9

export const COLOUR = { red: '#f56c6c', green: '#67c23a', orange: '#e6a23c', grey: '#606266' } as const

/** Today and the six days before: seven days in all. */
export function defaultRange(): [string, string] {
  const today = todayDate()
  return [addDays(today, -6), today]
}

/** The rate's colour; a missing rate counts as full, so its "--" shows green. */
export function rateColour(rate: number | null | undefined): string {
  return (rate ?? 1) < GOOD_RATE ? COLOUR.red : COLOUR.green
}

/** The comparison bar; a missing rate counts as none, so its bar is empty and red. */
export function rateBar(rate: number | null | undefined): { percent: number; colour: string } {
  const r = rate ?? 0
  return { percent: wholePercent(r), colour: r < GOOD_RATE ? COLOUR.red : COLOUR.green }
}

const count = (n: number | null | undefined) => (typeof n === 'number' && Number.isFinite(n) ? n : 0)

/** The totals row, column by column, worked out from the rows shown. */
export function totalsCells(rows: readonly AttendanceRow[]): string[] {
  let scheduled = 0
  let checked = 0
  let due = 0
  let late = 0
  let absent = 0
  for (const r of rows) {
    scheduled += count(r.scheduled_count)
    checked += count(r.checked_in_count)
    due += count(r.due_count)
    late += count(r.late_count)
    absent += count(r.absent_count)
  }
  // The service's rule over the rows summed: of the shifts due, those checked in.
  const rate = due === 0 ? '--' : formatPercent(checked / due)
  return ['合计', '', String(scheduled), String(checked), rate, String(late), String(absent), '']
}

export const CSV_HEADER = [
  '场馆',
  '辖区',
  '开始日期',
  '结束日期',
  '排班人次',
  '实际签到',
  '签到率',
  '迟到次数',
  '缺勤次数',
] as const

/** The exported rate: empty without a rate, else the percentage with one decimal. */
export function exportedRate(rate: number | null | undefined): string {
  return rate === null || rate === undefined ? '' : formatPercent(rate)
}

/** The report as CSV text (without the byte-order mark); the totals row is not exported. */
export function attendanceCsv(rows: readonly AttendanceRow[]): string {
  const lines: CsvValue[][] = [[...CSV_HEADER]]
  for (const r of rows) {
    lines.push([
      r.venue_name,
      r.region,
      r.start,
      r.end,
      r.scheduled_count,
      r.checked_in_count,
      exportedRate(r.checkin_rate),
      r.late_count,
      r.absent_count,
    ])
  }
  return csvText(lines)
}

export function reportFileName(start: string, end: string): string {
  return `出勤报表_${start}_${end}.csv`
}
