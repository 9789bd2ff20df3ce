import { describe, expect, it } from 'vitest'
import type { Schedule } from '@/api/records'
import { monthGrid, monthRange, shiftMonth } from './monthGrid'

const s = (
  work_date: string,
  shift_template_id: number,
  shift_name: string,
  start_time: string,
  lifeguard_name: string,
): Schedule =>
  ({
    id: 0,
    venue_id: 1,
    lifeguard_id: 0,
    work_date,
    shift_template_id,
    shift_name,
    start_time,
    end_time: '',
    lifeguard_name,
  }) as Schedule

describe('month of the schedule', () => {
  it.each([
    ['2027-02', '2027-02-01', '2027-02-28'],
    ['2028-02', '2028-02-01', '2028-02-29'],
    ['2027-12', '2027-12-01', '2027-12-31'],
  ])('%s spans %s to %s', (month, start, end) => expect(monthRange(month)).toEqual({ start, end }))

  it.each([
    ['2027-01', -1, '2026-12'],
    ['2027-12', 1, '2028-01'],
  ])('%s %i → %s', (month, delta, to) => expect(shiftMonth(month, delta)).toBe(to))

  it('lays the month out in whole weeks from Monday, each day with its shifts by start time and who works them', () => {
    // January 2027 begins on a Friday and ends on a Sunday: five rows.
    const weeks = monthGrid('2027-01', [
      s('2027-01-04', 2, '晚班', '18:00', '李四'),
      s('2027-01-04', 1, '早班', '08:00', '张三'),
      s('2027-01-04', 1, '早班', '08:00', '王五'),
      s('2026-12-31', 1, '早班', '08:00', '张三'),
    ])
    expect(weeks).toHaveLength(5)
    expect(weeks[0]!.map((d) => [d.date, d.inMonth])).toEqual([
      ['2026-12-28', false],
      ['2026-12-29', false],
      ['2026-12-30', false],
      ['2026-12-31', false],
      ['2027-01-01', true],
      ['2027-01-02', true],
      ['2027-01-03', true],
    ])
    expect(weeks[1]![0]!.shifts.map((x) => [x.shift_name, x.names])).toEqual([
      ['早班', ['张三', '王五']],
      ['晚班', ['李四']],
    ])
    expect(weeks[4]![6]!.date).toBe('2027-01-31')
  })
})
