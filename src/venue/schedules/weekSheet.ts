/*
 * The week as a sheet: each shift's coverage in words a manager reads at a glance, and the
 * week's grid and coverage as CSV lines for the kit's CSV writer.
 */
import type { CoverageCell, Schedule } from '@/api/records'
import type { GridGuard } from '@/kit/week'
import type { CsvValue } from '@/kit/csv'
import { cellSchedules, DAY_LABELS, monthDay } from '@/kit/week'

/** "已排 2/2", or "缺 1 人（1/2）" when the shift has fewer lifeguards than it needs. */
export function coverageLabel(c: Pick<CoverageCell, 'scheduled' | 'min_guards' | 'short'>): string {
  return c.short
    ? `缺 ${c.min_guards - c.scheduled} 人（${c.scheduled}/${c.min_guards}）`
    : `已排 ${c.scheduled}/${c.min_guards}`
}

/** The shifts of the coverage, each with its cells by date, in the order the service gave. */
export function coverageRows(
  cells: readonly CoverageCell[],
): { id: number; name: string; byDate: Map<string, CoverageCell> }[] {
  const rows = new Map<number, { id: number; name: string; byDate: Map<string, CoverageCell> }>()
  for (const c of cells) {
    const row = rows.get(c.shift_template_id) ?? {
      id: c.shift_template_id,
      name: c.shift_name,
      byDate: new Map(),
    }
    row.byDate.set(c.work_date, c)
    rows.set(c.shift_template_id, row)
  }
  return [...rows.values()]
}

export function weekCsvLines(
  dates: readonly string[],
  lifeguards: readonly GridGuard[],
  schedules: Schedule[],
  coverage: readonly CoverageCell[],
): CsvValue[][] {
  const days = dates.map((d, i) => `${DAY_LABELS[i]} ${monthDay(d)}`)
  const lines: CsvValue[][] = [['救生员', ...days]]
  for (const g of lifeguards)
    lines.push([
      g.status === 'inactive' ? `${g.name}（停用）` : g.name,
      ...dates.map((d) =>
        cellSchedules(schedules, g.id, d)
          .map((s) => s.shift_name ?? '')
          .join('、'),
      ),
    ])
  const shifts = coverageRows(coverage)
  if (shifts.length) {
    lines.push([], ['在岗人数（已排/最少）', ...days])
    for (const row of shifts)
      lines.push([
        row.name,
        ...dates.map((d) => {
          const c = row.byDate.get(d)
          return c ? coverageLabel(c) : ''
        }),
      ])
  }
  return lines
}
