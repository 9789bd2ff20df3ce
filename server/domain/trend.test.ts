/*
 * Checks the counting functions behind the alarm trend and its summary figures with literal
 * inputs, needing neither database nor clock. The first group pins how a level falls into a band
 * and how counts land on the days of a window; the second pins rounding, the null results and the
 * counting of venues.
 */
import { describe, expect, it } from 'vitest'
import { averageResponseSeconds, dailyTrend, levelBand, onDutyRate, venuesOnline } from './trend.ts'

describe('trend bands', () => {
  it.each([
    [null, 'level_1'],
    [0, 'level_1'],
    [1, 'level_1'],
    [2, 'level_2'],
    [3, 'level_3_plus'],
    [5, 'level_3_plus'],
  ] as const)('level %s is %s', (level, band) => {
    expect(levelBand(level)).toBe(band)
  })

  it('gives every day of the window, oldest first, with the counts of its bands', () => {
    const days = dailyTrend(
      [
        { day: 5, band: 'level_3_plus', count: 1 },
        { day: 6, band: 'level_2', count: 1 },
        { day: 6, band: 'level_1', count: 4 },
        // Outside the window: not counted.
        { day: 7, band: 'level_1', count: 9 },
      ],
      '2026-03-08',
      7,
    )
    expect(days.map((d) => d.date)).toEqual([
      '2026-03-02',
      '2026-03-03',
      '2026-03-04',
      '2026-03-05',
      '2026-03-06',
      '2026-03-07',
      '2026-03-08',
    ])
    // The window starts six days before 2026-03-08, so index 5 is 2026-03-07 and index 6 the last
    // day. A count for day 7 finds no slot in the array and is dropped.
    expect(days[5]).toEqual({ date: '2026-03-07', level_3_plus: 1, level_2: 0, level_1: 0 })
    expect(days[6]).toEqual({ date: '2026-03-08', level_3_plus: 0, level_2: 1, level_1: 4 })
    expect(days.slice(0, 5).every((d) => d.level_1 + d.level_2 + d.level_3_plus === 0)).toBe(true)
  })

  it('crosses month ends and gives one day for days = 1', () => {
    expect(dailyTrend([], '2026-03-01', 3).map((d) => d.date)).toEqual([
      '2026-02-27',
      '2026-02-28',
      '2026-03-01',
    ])
    expect(dailyTrend([], '2026-03-01', 1)).toHaveLength(1)
  })
})

describe('trend summary figures', () => {
  // 181 / 2 is 90.5, which rounds up to 91. With nothing disposed the answer is null, not the NaN
  // of 0 / 0.
  it.each([
    [0, 0, null],
    [181, 2, 91],
    [120, 1, 120],
  ])('average response of %s s over %s disposals is %s', (total, disposed, avg) => {
    expect(averageResponseSeconds(total, disposed)).toBe(avg)
  })

  // The rate is not capped: 5 on duty of 4 required gives 1.25.
  it.each([
    [3, 4, 0.75],
    [0, 0, null],
    [5, 4, 1.25],
  ])('on duty %s of %s is %s', (on, req, rate) => {
    expect(onDutyRate(on, req)).toBe(rate)
  })

  // Venue 1 has two online devices but counts once, and the online device without a venue is left
  // out, so venues 1 and 4 remain.
  it('counts venues with a device online once each', () => {
    expect(
      venuesOnline([
        { venue_id: 1, status: 'online' },
        { venue_id: 1, status: 'online' },
        { venue_id: 2, status: 'offline' },
        { venue_id: 3, status: 'pending' },
        { venue_id: null, status: 'online' },
        { venue_id: 4, status: 'online' },
      ]),
    ).toBe(2)
  })
})
