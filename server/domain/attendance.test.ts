import { describe, expect, it } from 'vitest'
import { attendanceRow, daysInRange, type AttendanceSchedule } from './attendance.ts'

const ZONE = 'Asia/Shanghai'
const venue = { name: '北湖泳池', region: '澄湖区' }
const range = { start: '2026-03-01', end: '2026-03-07' }
const shift = (
  id: number,
  work_date: string,
  start_time = '08:00',
  end_time = '12:00',
): AttendanceSchedule => ({ id, venue_id: 1, work_date, start_time, end_time })

describe('attendance report row', () => {
  const now = new Date('2026-03-07T10:00:00+08:00')
  it.each([
    {
      name: 'no schedules: no rate',
      schedules: [],
      checkins: [],
      want: { scheduled_count: 0, checked_in_count: 0, checkin_rate: null, late_count: 0, absent_count: 0 },
    },
    {
      name: 'checked in, late, absent and still to come',
      schedules: [
        shift(1, '2026-03-01'),
        shift(2, '2026-03-02'),
        shift(3, '2026-03-03'),
        shift(4, '2026-03-07'),
        shift(5, '2026-03-07', '14:00', '18:00'),
      ],
      checkins: [
        { schedule_id: 1, status: 'normal' },
        { schedule_id: 2, status: 'late' },
        { schedule_id: null, status: 'late' },
      ],
      // 3 ended without check-in (absent); 4 runs now and 5 is to come: neither absent.
      want: { scheduled_count: 5, checked_in_count: 2, checkin_rate: 0.4, late_count: 1, absent_count: 1 },
    },
    {
      name: 'two check-ins of one shift count once',
      schedules: [shift(1, '2026-03-01')],
      checkins: [
        { schedule_id: 1, status: 'late' },
        { schedule_id: 1, status: 'normal' },
      ],
      want: { scheduled_count: 1, checked_in_count: 1, checkin_rate: 1, late_count: 1, absent_count: 0 },
    },
    {
      name: 'an overnight shift of the evening before is not over yet at 05:00',
      schedules: [shift(1, '2026-03-06', '22:00', '06:00')],
      checkins: [],
      now: new Date('2026-03-07T05:00:00+08:00'),
      want: { absent_count: 0 },
    },
  ])('$name', ({ schedules, checkins, want, ...rest }) => {
    const row = attendanceRow(venue, range, schedules, checkins, (rest as { now?: Date }).now ?? now, ZONE)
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
