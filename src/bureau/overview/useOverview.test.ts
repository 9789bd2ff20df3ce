import { describe, expect, it } from 'vitest'
import type { AxiosResponse } from 'axios'
import type { BureauSummary, BureauVenue } from '@/api/records'
import { useOverview } from './useOverview'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
const reply = <T>(data: T) => ({ data }) as AxiosResponse<T>
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('overview reload', () => {
  it("stays busy until both loads settle, one failing, and keeps the failed one's values", async () => {
    const summaries = [deferred<AxiosResponse<BureauSummary>>(), deferred<AxiosResponse<BureauSummary>>()]
    const venues = [deferred<AxiosResponse<BureauVenue[]>>(), deferred<AxiosResponse<BureauVenue[]>>()]
    let call = 0
    const o = useOverview({ overview: () => summaries[call].promise, venues: () => venues[call++].promise })

    const first = o.reload()
    expect([o.reloading.value, o.summaryBusy.value, o.venuesBusy.value]).toEqual([true, true, true])
    summaries[0].resolve(reply({ venue_count: 3 } as BureauSummary))
    await tick()
    expect([o.reloading.value, o.summaryBusy.value, o.venuesBusy.value]).toEqual([true, false, true])
    venues[0].resolve(reply([{ id: 1 } as BureauVenue]))
    await first
    expect(o.reloading.value).toBe(false)

    const second = o.reload()
    venues[1].reject(new Error('503'))
    await tick()
    expect(o.reloading.value).toBe(true)
    summaries[1].resolve(reply({ venue_count: 4 } as BureauSummary))
    await second
    expect(o.reloading.value).toBe(false)
    expect(o.venues.value).toEqual([{ id: 1 }])
    expect(o.summary.value).toEqual({ venue_count: 4 })
  })

  it('lets a newer answer win over an older, slower one', async () => {
    const slow = deferred<AxiosResponse<BureauSummary>>()
    const answers = [slow.promise, Promise.resolve(reply({ venue_count: 2 } as BureauSummary))]
    let n = 0
    const o = useOverview({ overview: () => answers[n++], venues: () => Promise.resolve(reply([])) })
    const a = o.reload()
    const b = o.reload()
    await b
    slow.resolve(reply({ venue_count: 1 } as BureauSummary))
    await a
    expect(o.summary.value).toEqual({ venue_count: 2 })
    expect(o.reloading.value).toBe(false)
  })
})
