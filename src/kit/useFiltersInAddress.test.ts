import { describe, expect, it } from 'vitest'
import { filtersFromQuery, queryWithFilters, type AddressKind } from './useFiltersInAddress'

const kinds: Record<string, AddressKind> = { q: 'text', venue_id: 'number', range: 'pair', resolved: 'flag' }

describe('filters in the address', () => {
  it('writes set filters over their keys, drops empty ones, and keeps every other key', () => {
    expect(
      queryWithFilters(
        { alert: '42', q: 'old', venue_id: '3' },
        { q: '溺水', venue_id: undefined, range: ['2027-01-01', '2027-01-02'] },
        kinds,
      ),
    ).toEqual({ alert: '42', q: '溺水', range: '2027-01-01,2027-01-02' })
  })

  it.each([
    [
      { q: '泳池', venue_id: '7', range: '2027-01-01,2027-01-03' },
      { q: '泳池', venue_id: 7, range: ['2027-01-01', '2027-01-03'] },
    ],
    // A hand-edited or stale link never reaches the service as garbage.
    [{ venue_id: 'abc', range: '2027-01-01' }, {}],
    [{ venue_id: '-2', range: ',', resolved: 'maybe' }, {}],
    [{ resolved: 'false' }, { resolved: false }],
    [{ q: ['a', 'b'] }, { q: 'a' }],
  ])('reads %j as %j', (query, expected) => {
    expect(filtersFromQuery(query, kinds)).toEqual(expected)
  })

  it('reads back what it wrote', () => {
    const filters = { q: 'a,b', venue_id: 12, range: ['2027-01-01', '2027-01-31'], resolved: false }
    expect(filtersFromQuery(queryWithFilters({}, filters, kinds), kinds)).toEqual(filters)
  })
})
