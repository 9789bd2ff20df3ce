import { describe, expect, it, vi } from 'vitest'
import { usePagedList } from './usePagedList'

const reply = <T>(data: T) => Promise.resolve({ data } as never)

describe('usePagedList', () => {
  it('"查询" returns to page 1 with the filters; "重置" clears them', async () => {
    const fetch = vi.fn((_q: { page: number; size: number; filters: { name: string } }) =>
      reply({ items: [1], total: 1 }),
    )
    const list = usePagedList({ fetch, size: 20, filters: () => ({ name: '' }) })
    await list.goTo(3)
    list.filters.name = 'box'
    await list.search()
    expect(fetch.mock.calls.at(-1)![0]).toEqual({ page: 1, size: 20, filters: { name: 'box' } })
    await list.goTo(2)
    await list.reset()
    expect(fetch.mock.calls.at(-1)![0]).toEqual({ page: 1, size: 20, filters: { name: '' } })
  })

  it('keeps the newest answer when an older one arrives late, and an unreadable reply changes nothing', async () => {
    let releaseOld!: (v: unknown) => void
    const fetch = vi
      .fn()
      .mockImplementationOnce(() => new Promise((r) => (releaseOld = r)))
      .mockImplementationOnce(() => reply({ items: ['new'], total: 1 }))
      .mockImplementationOnce(() => reply(null))
    const list = usePagedList<string>({ fetch, size: 10 })
    const old = list.goTo(1)
    await list.goTo(2)
    releaseOld({ data: { items: ['old'], total: 9 } })
    await old
    expect([list.rows.value, list.total.value, list.busy.value]).toEqual([['new'], 1, false])
    await list.load()
    expect([list.rows.value, list.total.value, list.busy.value]).toEqual([['new'], 1, false])
  })

  it('keeps the rows on a failed load and clears the busy mark', async () => {
    const fetch = vi
      .fn()
      .mockImplementationOnce(() => reply({ items: ['a'], total: 1 }))
      .mockRejectedValueOnce(new Error('500'))
    const list = usePagedList<string>({ fetch, size: 10 })
    await list.load()
    await list.load()
    expect([list.rows.value, list.busy.value]).toEqual([['a'], false])
  })
})
