import { describe, expect, it } from 'vitest'
import type { Alert, BureauVenue, Venue } from '@/api/records'
import { detailOf, districtOptions, filterVenues, timelyRate } from './rules'

const row = (id: number, fields: Partial<BureauVenue> = {}): BureauVenue => ({
  id,
  name: `馆${id}`,
  region: '',
  address: '',
  understaffed: false,
  device_online: 0,
  device_total: 0,
  today_alerts: 0,
  required_guards: 0,
  on_duty_guards: 0,
  today_checkin_rate: null,
  ...fields,
})

const raised = '2026-03-10T08:00:00+08:00'
const after = (ms: number) => new Date(Date.parse(raised) + ms).toISOString()
// The list is read an hour after the reference alarm was raised.
const WATCHED_AT = 3_600_000
const alarm = (fields: Partial<Alert>): Alert => ({ id: 1, level: 3, created_at: raised, ...fields })

describe('timely rate of a venue', () => {
  it.each<[string, Alert[], number | null]>([
    ['no alarm', [], null],
    [
      'no urgent alarm',
      [
        alarm({ level: 2, disposition_status: 'disposed', disposition_at: after(1000) }),
        alarm({ level: undefined }),
      ],
      null,
    ],
    [
      'disposed at 2, 5 and 6 minutes',
      [2, 5, 6].map((m) => alarm({ disposition_status: 'disposed', disposition_at: after(m * 60_000) })),
      2 / 3,
    ],
    [
      'exactly 300000 ms is timely',
      [alarm({ disposition_status: 'disposed', disposition_at: after(300_000) })],
      1,
    ],
    ['one ms over is not', [alarm({ disposition_status: 'disposed', disposition_at: after(300_001) })], 0],
    [
      'pending with a disposal time never counts',
      [alarm({ disposition_status: 'pending', disposition_at: after(1000) })],
      0,
    ],
    ['a missing state counts as pending', [alarm({ disposition_at: after(1000) })], 0],
    [
      'confirmed with a disposal time in time counts',
      [alarm({ disposition_status: 'confirmed', disposition_at: after(1000) })],
      1,
    ],
    [
      'without a disposal time it is not timely',
      [alarm({ disposition_status: 'disposed', disposition_at: null })],
      0,
    ],
    [
      'ordinary alarms stay out of the denominator',
      [alarm({ level: 1 }), alarm({ disposition_status: 'disposed', disposition_at: after(1000) })],
      1,
    ],
    [
      'an alarm not yet disposed inside its 5 minutes is not judged; one past them is late',
      [
        alarm({ created_at: after(WATCHED_AT - 30_000) }),
        alarm({ created_at: after(WATCHED_AT - 300_000) }),
        alarm({ disposition_status: 'disposed', disposition_at: after(1000) }),
      ],
      0.5,
    ],
    ['only a fresh pending alarm: nothing to judge', [alarm({ created_at: after(WATCHED_AT - 1000) })], null],
  ])('%s', (_, alerts, expected) => {
    const rate = timelyRate(alerts, Date.parse(raised) + WATCHED_AT)
    if (expected === null) expect(rate).toBeNull()
    else expect(rate).toBeCloseTo(expected, 10)
  })
})

describe('venue filters', () => {
  const venues = [
    row(1, { name: 'aqua center', region: '东区' }),
    row(2, { name: '西馆', address: 'Lake road 9', region: '西区' }),
    row(3, { name: 'Aquarium', region: '' }),
    row(4, { name: '北馆', region: '东区', address: 'aqua lane' }),
  ]

  it('offer each district once, in first-appearance order, skipping empty ones', () => {
    expect(districtOptions(venues)).toEqual(['东区', '西区'])
  })

  it.each<[string, string, number[]]>([
    ['', 'AQUA', [1, 3, 4]],
    ['', 'LAKE', [2]],
    ['东区', 'AQUA', [1, 4]],
    ['西区', 'aqua', []],
    ['西区', '', [2]],
    ['', '', [1, 2, 3, 4]],
  ])('district %j, search %j', (district, search, ids) => {
    expect(filterVenues(venues, district, search).map((v) => v.id)).toEqual(ids)
  })

  it('look the contact up under venue_id, else id', () => {
    const details = new Map<number, Venue>([
      [7, { id: 7, name: 'x', contact_name: '七' }],
      [1, { id: 1, name: 'y', contact_name: '一' }],
    ])
    expect(detailOf(row(1, { venue_id: 7 }), details)?.contact_name).toBe('七')
    expect(detailOf(row(1), details)?.contact_name).toBe('一')
    expect(detailOf(row(1, { venue_id: 0 }), details)?.contact_name).toBe('一')
    expect(detailOf(row(2), details)).toBeUndefined()
  })
})
