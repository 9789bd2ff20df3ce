import { describe, expect, it } from 'vitest'
import type { BureauVenue, Venue } from '@/api/records'
import { aBureauVenue, aVenue } from '@/api/testing'
import { detailOf, districtOptions, filterVenues } from './rules'

const row = (id: number, fields: Partial<BureauVenue> = {}): BureauVenue =>
  aBureauVenue({ id, venue_id: id, name: `馆${id}`, ...fields })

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

  it('look the contact up under the venue id', () => {
    const details = new Map<number, Venue>([
      [7, aVenue({ id: 7, name: 'x', contact_name: '七' })],
      [1, aVenue({ id: 1, name: 'y', contact_name: '一' })],
    ])
    expect(detailOf(row(7), details)?.contact_name).toBe('七')
    expect(detailOf(row(1), details)?.contact_name).toBe('一')
    expect(detailOf(row(2), details)).toBeUndefined()
  })
})
