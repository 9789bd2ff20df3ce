/*
 * Checks how a stored incident row becomes the client's view and how grouped counts become the
 * centre's statistics. Both functions are pure, so literals go in and results are compared
 * directly. List order is part of what is checked, because toEqual compares arrays by position.
 */
import { describe, expect, it } from 'vitest'
import { incidentStats, incidentView, parseDetail } from './incidentView.ts'

describe('incident view', () => {
  it.each([
    ['"缺勤 2 人"', '缺勤 2 人'],
    ['{"message":"m","note":"n"}', { message: 'm', note: 'n' }],
    ['""', ''],
    ['not json', 'not json'],
  ])('detail %s reads as %j', (stored, detail) => {
    expect(parseDetail(stored)).toEqual(detail)
  })

  it('turns the stored flag into a boolean and keeps the venue name', () => {
    // toMatchObject compares only the three fields named below, so the rest of the view is not
    // pinned here.
    expect(
      incidentView({
        id: 1,
        venue_id: 2,
        venue_name: null,
        type: 'absent',
        level: 'warning',
        detail: '"x"',
        created_at: 't',
        resolved: 1,
        resolved_at: 'u',
      }),
    ).toMatchObject({ venue_name: '', resolved: true, detail: 'x' })
  })
})

describe('incident stats', () => {
  it('adds up today and open ones, and spreads the live ones over types and levels in order', () => {
    // Today sums to 1 + 1 = 2 and open to 1 + 1 + 1 = 3. The last group has live 0, so its code
    // gets no entry at all.
    const stats = incidentStats([
      { type: 'device_offline', level: 'critical', today: 1, open: 0, live: 1 },
      // Raised today and still open: once in the spread.
      { type: 'absent', level: 'critical', today: 1, open: 1, live: 1 },
      { type: 'absent', level: 'warning', today: 0, open: 1, live: 1 },
      { type: 'new_code', level: 'info', today: 0, open: 1, live: 1 },
      { type: 'aaa_code', level: 'warning', today: 0, open: 0, live: 0 },
    ])
    expect(stats).toEqual({
      today_new: 2,
      unresolved: 3,
      by_type: [
        { type: 'absent', count: 2 },
        { type: 'device_offline', count: 1 },
        { type: 'new_code', count: 1 },
      ],
      by_level: [
        { level: 'critical', count: 2 },
        { level: 'warning', count: 1 },
        { level: 'info', count: 1 },
      ],
    })
  })

  it('is all zero and empty without incidents', () => {
    expect(incidentStats([])).toEqual({ today_new: 0, unresolved: 0, by_type: [], by_level: [] })
  })
})
