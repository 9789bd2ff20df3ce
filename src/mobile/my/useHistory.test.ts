import type { AxiosResponse } from 'axios'
import { describe, expect, it, vi } from 'vitest'
import type { Checkin, PagedList } from '@/api/records'
import { aCheckin } from '@/api/testing'
import { useHistory } from './useHistory'

const all: Checkin[] = Array.from({ length: 45 }, (_, i) => aCheckin({ id: 45 - i }))

function fakeApi() {
  return {
    checkins: vi.fn(async (q?: { page?: number; size?: number }) => {
      const page = q?.page ?? 1
      const size = q?.size ?? 20
      return {
        data: { items: all.slice((page - 1) * size, page * size), total: all.length },
      } as AxiosResponse<PagedList<Checkin>>
    }),
  }
}

describe('check-in history', () => {
  it('pages through 45 entries 20 at a time', async () => {
    const api = fakeApi()
    const h = useHistory(api)
    await h.loadPage()
    expect([h.rows.value.length, h.total.value]).toEqual([20, 45])
    await h.loadPage()
    await h.loadPage()
    expect(h.rows.value.map((r) => r.id)).toEqual(all.map((r) => r.id))
    expect(api.checkins.mock.calls.map((c) => c[0])).toEqual([
      { page: 1, size: 20 },
      { page: 2, size: 20 },
      { page: 3, size: 20 },
    ])
  })

  it('asks for the same page again after a failure, and once for two quick taps', async () => {
    const api = fakeApi()
    const h = useHistory(api)
    await h.loadPage()
    api.checkins.mockRejectedValueOnce(new Error('offline'))
    await h.loadPage()
    await Promise.all([h.loadPage(), h.loadPage()])
    expect(api.checkins.mock.calls.map((c) => c[0]?.page)).toEqual([1, 2, 2])
    expect(h.rows.value).toHaveLength(40)
    expect(h.loading.value).toBe(false)
  })
})
