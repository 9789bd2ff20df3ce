import { describe, expect, it } from 'vitest'
import { attendanceRow, daysInRange, type AttendanceGroup } from './attendance.ts'

const ZONE = 'Asia/Shanghai'
const venue = { name: '北湖泳池', region: '澄湖区' }
const range = { start: '2026-03-01', end: '2026-03-07' }
const shifts = (
  work_date: string,
  counts: { scheduled: number; checked_in?: number; late?: number },
  start_time = '08:00',
  end_time = '12:00',
): AttendanceGroup => ({ venue_id: 1, work_date, start_time, end_time, checked_in: 0, late: 0, ...counts })

describe('attendance report row', () => {
  const now = new Date('2026-03-07T10:00:00+08:00')
  it.each([
    {
      name: 'no schedules: no rate',
      groups: [],
      want: { scheduled_count: 0, checked_in_count: 0, checkin_rate: null, late_count: 0, absent_count: 0 },
    },
    {
      name: 'checked in, late, absent and still to come',
      groups: [
        shifts('2026-03-01', { scheduled: 2, checked_in: 2, late: 1 }),
        shifts('2026-03-03', { scheduled: 3, checked_in: 1 }),
        shifts('2026-03-07', { scheduled: 2 }),
        shifts('2026-03-07', { scheduled: 1 }, '14:00', '18:00'),
      ],
      // 2 of 03-03 ended without check-in (absent); 07's morning runs now and its afternoon is
      // to come: neither absent, and the afternoon is not yet due, so the rate is 3 of 7.
      want: { scheduled_count: 8, checked_in_count: 3, checkin_rate: 3 / 7, late_count: 1, absent_count: 2 },
    },
    {
      name: 'an overnight shift of the evening before is not over yet at 05:00',
      groups: [shifts('2026-03-06', { scheduled: 1 }, '22:00', '06:00')],
      now: new Date('2026-03-07T05:00:00+08:00'),
      want: { absent_count: 0 },
    },
  ])('$name', ({ groups, want, ...rest }) => {
    const row = attendanceRow(venue, range, groups, (rest as { now?: Date }).now ?? now, ZONE)
    expect(row).toMatchObject({
      venue_name: '北湖泳池',
      region: '澄湖区',
      start: '2026-03-01',
      end: '2026-03-07',
      ...want,
    })
  })

  it.each([
    ['2026-03-01', '2026-03-07', 7],
    ['2026-03-01', '2026-03-01', 1],
    ['2026-03-02', '2026-03-01', 0],
    ['2024-02-28', '2024-03-01', 3],
  ])('days from %s to %s: %s', (s, e, n) => expect(daysInRange(s, e)).toBe(n))
})
