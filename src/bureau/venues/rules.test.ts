import { describe, expect, it } from 'vitest'
import type { BureauVenue, Venue } from '@/api/records'
import { detailOf, districtOptions, filterVenues } from './rules'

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
  alert_disposal_timely_rate: null,
  ...fields,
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
