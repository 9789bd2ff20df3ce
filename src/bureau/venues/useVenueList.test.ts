import { describe, expect, it } from 'vitest'
import type { AxiosResponse } from 'axios'
import type { Alert, BureauVenue, PagedList, Venue } from '@/api/records'
import { useVenueList } from './useVenueList'

const reply = <T>(data: T) => Promise.resolve({ data } as AxiosResponse<T>)
const venue = (id: number) => ({ id, name: `馆${id}` }) as BureauVenue
const raised = '2026-03-10T08:00:00+08:00'
const disposedAfter = (m: number): Alert => ({
  id: m,
  level: 3,
  created_at: raised,
  disposition_status: 'disposed',
  disposition_at: new Date(Date.parse(raised) + m * 60_000).toISOString(),
})

describe('venue list load', () => {
  it('fills the rate column in one step, a failing venue alone showing none, and keeps contacts on failure', async () => {
    const asked: unknown[] = []
    let releaseSlow!: () => void
    const slow = new Promise<void>((r) => {
      releaseSlow = r
    })
    const o = useVenueList({
      venues: () => reply([venue(1), venue(2), venue(3)]),
      venueList: () => Promise.reject(new Error('500')) as Promise<AxiosResponse<PagedList<Venue>>>,
      alerts: async (q) => {
        asked.push(q)
        if (q?.venue_id === 2) throw new Error('500')
        if (q?.venue_id === 3) await slow
        return {
          data: { items: q?.venue_id === 1 ? [2, 5, 6].map(disposedAfter) : [], total: 0 },
        } as AxiosResponse<PagedList<Alert>>
      },
    })
    const done = o.load()
    await new Promise((r) => setTimeout(r, 0))
    // Venue 1 has answered, but the column waits for venue 3.
    expect(o.rates.value.size).toBe(0)
    expect(o.busy.value).toBe(true)
    releaseSlow()
    await done
    expect(o.busy.value).toBe(false)
    expect([...o.rates.value]).toEqual([
      [1, 2 / 3],
      [2, null],
      [3, null],
    ])
    expect(o.details.value.size).toBe(0)
    expect(asked).toHaveLength(3)
    expect(asked[0]).toMatchObject({
      venue_id: 1,
      page: 1,
      size: 100,
      start: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T00:00:00$/),
    })
  })

  it('stops after a failing venue call and keeps the table', async () => {
    let fail = false
    let alarmCalls = 0
    const o = useVenueList({
      venues: () => (fail ? Promise.reject(new Error('503')) : reply([venue(1)])),
      venueList: () => reply({ items: [{ id: 1, name: '馆1', contact_name: '张' }], total: 1 }),
      alerts: () => {
        alarmCalls++
        return reply({ items: [], total: 0 })
      },
    })
    await o.load()
    fail = true
    await o.load()
    expect(o.venues.value).toEqual([venue(1)])
    expect(o.details.value.get(1)?.contact_name).toBe('张')
    expect(alarmCalls).toBe(1)
    expect(o.busy.value).toBe(false)
  })
})
