import { describe, expect, it } from 'vitest'
import { averageResponseSeconds, dailyTrend, levelBand, onDutyRate, venuesOnline } from './trend.ts'

const ZONE = 'Asia/Shanghai'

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

  it('counts every day of the window, oldest first, by the day of the zone', () => {
    const days = dailyTrend(
      [
        { created_at: '2026-03-07T23:59:59+08:00', level: 3 },
        // 16:30 UTC is past midnight in the zone: the next day.
        { created_at: '2026-03-07T16:30:00Z', level: 2 },
        { created_at: '2026-03-08T09:00:00+08:00', level: null },
        { created_at: '2026-03-01T10:00:00+08:00', level: 1 },
        // Before the window, and an unreadable time: neither counts.
        { created_at: '2026-02-28T10:00:00+08:00', level: 4 },
        { created_at: 'garbage', level: 4 },
      ],
      '2026-03-08',
      7,
      ZONE,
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
    expect(days[5]).toEqual({ date: '2026-03-07', level_3_plus: 1, level_2: 0, level_1: 0 })
    expect(days[6]).toEqual({ date: '2026-03-08', level_3_plus: 0, level_2: 1, level_1: 1 })
    expect(days.slice(0, 5).every((d) => d.level_1 + d.level_2 + d.level_3_plus === 0)).toBe(true)
  })

  it('crosses month ends and gives one day for days = 1', () => {
    expect(dailyTrend([], '2026-03-01', 3, ZONE).map((d) => d.date)).toEqual([
      '2026-02-27',
      '2026-02-28',
      '2026-03-01',
    ])
    expect(dailyTrend([], '2026-03-01', 1, ZONE)).toHaveLength(1)
  })
})

describe('trend summary figures', () => {
  it.each([
    [[], null],
    [[{ disposition_seconds: null }], null],
    [[{ disposition_seconds: 60 }, { disposition_seconds: 121 }, { disposition_seconds: null }], 91],
  ])('average response of %j is %s', (alarms, avg) => {
    expect(averageResponseSeconds(alarms)).toBe(avg)
  })

  it.each([
    [3, 4, 0.75],
    [0, 0, null],
    [5, 4, 1.25],
  ])('on duty %s of %s is %s', (on, req, rate) => {
    expect(onDutyRate(on, req)).toBe(rate)
  })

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
