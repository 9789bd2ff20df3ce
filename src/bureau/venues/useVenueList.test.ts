import { describe, expect, it } from 'vitest'
import type { AxiosResponse } from 'axios'
import type { BureauVenue, PagedList, Venue } from '@/api/records'
import { aBureauVenue, aVenue } from '@/api/testing'
import { useVenueList } from './useVenueList'

const reply = <T>(data: T) => Promise.resolve({ data } as AxiosResponse<T>)
const venue = (id: number): BureauVenue => aBureauVenue({ id, venue_id: id, name: `馆${id}` })

describe('venue list load', () => {
  it('keeps the contacts when their call fails, and the table when the venue call fails', async () => {
    let failVenues = false
    let failContacts = false
    const o = useVenueList({
      venues: () => (failVenues ? Promise.reject(new Error('503')) : reply([venue(1)])),
      venueList: () =>
        failContacts
          ? (Promise.reject(new Error('500')) as Promise<AxiosResponse<PagedList<Venue>>>)
          : reply({ items: [aVenue({ id: 1, name: '馆1', contact_name: '张' })], total: 1 }),
    })
    await o.load()
    failContacts = true
    await o.load()
    expect(o.details.value.get(1)?.contact_name).toBe('张')
    failVenues = true
    await o.load()
    expect(o.venues.value).toEqual([venue(1)])
    expect(o.busy.value).toBe(false)
  })
})
