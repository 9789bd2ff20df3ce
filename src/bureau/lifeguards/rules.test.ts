import { describe, expect, it } from 'vitest'
import type { Lifeguard } from '@/api/records'
import { aLifeguard } from '@/api/testing'
import { shownLifeguards, venueNameOf } from './rules'

const TODAY = '2026-03-11'
const g = (id: number, fields: Partial<Lifeguard> = {}): Lifeguard =>
  aLifeguard({ id, name: `员${id}`, cert_expiry: '2027-01-01', ...fields })

describe('lifeguard oversight list', () => {
  it('puts expired, then soon expiring, then valid certificates first, whatever the ids; equal ranks by id', () => {
    const all = [
      g(1, { cert_expiry: '2027-01-01' }),
      g(2, { cert_expiry: '2026-03-20', expiring_soon: true }),
      g(3, { cert_expiry: '2026-03-10' }),
      g(4, { cert_expiry: '' }),
      g(5, { cert_expiry: '2025-01-01', expiring_soon: true }),
      g(6, { cert_expiry: TODAY }),
    ]
    expect(shownLifeguards(all, {}, TODAY).map((x) => x.id)).toEqual([3, 5, 2, 1, 4, 6])
  })

  it.each<[string, object, number[]]>([
    ['a venue', { venueId: 2 }, [12, 11]],
    ['a certificate number in other case', { search: 'abc' }, [11]],
    ['a name', { search: '王' }, [10]],
    ['certificates due, of one venue', { venueId: 2, certOnly: true }, [12]],
    ['certificates due', { certOnly: true }, [12, 10]],
  ])('filters by %s', (_, f, ids) => {
    const all = [
      g(10, { name: '王强', cert_expiry: '2026-03-15', expiring_soon: true }),
      g(11, { venue_id: 2, cert_no: 'ABC-001' }),
      g(12, { venue_id: 2, cert_expiry: '2026-01-01' }),
    ]
    expect(shownLifeguards(all, f, TODAY).map((x) => x.id)).toEqual(ids)
  })

  it('names a venue the bureau does not list by its id', () => {
    const names = new Map([[1, '东泳池']])
    expect([venueNameOf(names, 1), venueNameOf(names, 9)]).toEqual(['东泳池', '场馆#9'])
  })
})
