import { describe, expect, it } from 'vitest'
import type { AxiosResponse } from 'axios'
import { aBureauVenue, anAlert } from '@/api/testing'
import { STALE_AFTER_MS, staleNotice, useWallData, type WallApi } from './useWallData'

const reply = <T>(data: T) => Promise.resolve({ data } as AxiosResponse<T>)

function fakeApi(overrides: Partial<WallApi> = {}): WallApi & { calls: string[] } {
  const calls: string[] = []
  const api: WallApi = {
    statsTrend: (days) => (
      calls.push(`trend ${days}`),
      reply({ region: '', summary: {} as never, daily: [] })
    ),
    map: () => (calls.push('map'), reply({ region: '地图区', venues: [], unplaced: 0 })),
    overview: () => (calls.push('overview'), reply({ region: '总览区' } as never)),
    venues: () => (calls.push('venues'), reply([aBureauVenue({ name: 'A' })])),
    latestAlerts: () => (calls.push('alerts'), reply({ items: [anAlert({ id: 9 })], total: 1 })),
    incidentStats: () => (calls.push('incidents'), reply({ today_new: 1 } as never)),
    ...overrides,
  }
  return Object.assign(api, { calls })
}

describe('wall refresh', () => {
  it('sends the six requests and replaces every payload at once; the region falls back in order', async () => {
    const api = fakeApi()
    const wall = useWallData(api)
    expect(await wall.refresh()).toBe(true)
    expect(api.calls.sort()).toEqual(['alerts', 'incidents', 'map', 'overview', 'trend 7', 'venues'])
    expect(wall.data.value.venues).toEqual([aBureauVenue({ name: 'A' })])
    expect(wall.data.value.alerts).toEqual([anAlert({ id: 9 })])
    expect(wall.region.value).toBe('地图区')
    expect(wall.applied.value).toBe(1)
    expect(wall.loading.value).toBe(false)
  })

  it('keeps everything as it was when one request fails, and clears the loading flag', async () => {
    let fail = false
    const api = fakeApi({
      incidentStats: () => (fail ? Promise.reject(new Error('down')) : reply({ today_new: 1 } as never)),
    })
    const wall = useWallData(api)
    await wall.refresh()
    const before = wall.data.value
    const succeededAt = wall.lastSuccess.value
    expect(succeededAt).not.toBeNull()
    expect(wall.lastFailed.value).toBe(false)
    fail = true
    expect(await wall.refresh()).toBe(false)
    expect(wall.data.value).toBe(before)
    expect(wall.applied.value).toBe(1)
    expect(wall.loading.value).toBe(false)
    // Marked stale, the time of the data kept; the next success clears the mark.
    expect(wall.lastFailed.value).toBe(true)
    expect(wall.lastSuccess.value).toBe(succeededAt)
    fail = false
    await wall.refresh()
    expect(wall.lastFailed.value).toBe(false)
  })

  it('asks the service quietly: the wall tells of failures itself', async () => {
    const { wallApi } = await import('./useWallData')
    const { httpClient } = await import('@/api/httpClient')
    const seen: unknown[] = []
    const get = httpClient.get
    httpClient.get = ((url: string, config?: { silent?: boolean }) => {
      seen.push([url, config?.silent])
      return reply({})
    }) as typeof httpClient.get
    try {
      await Promise.all(Object.values(wallApi).map((call: () => Promise<unknown>) => call()))
    } finally {
      httpClient.get = get
    }
    expect(seen).toHaveLength(6)
    for (const [, silent] of seen as Array<[string, boolean]>) expect(silent).toBe(true)
  })

  it('lets the refresh that finishes last win when two overlap', async () => {
    const pending: Array<(region: string) => void> = []
    const api = fakeApi({
      statsTrend: () =>
        new Promise((resolve) => pending.push((region) => resolve({ data: { region } } as never))),
    })
    const wall = useWallData(api)
    const first = wall.refresh()
    const second = wall.refresh()
    expect(wall.loading.value).toBe(true)
    pending[1]('second')
    await second
    expect(wall.loading.value).toBe(true)
    pending[0]('first')
    await first
    expect(wall.region.value).toBe('first')
    expect(wall.loading.value).toBe(false)
  })
})

describe('stale notice', () => {
  // 2026-03-10 09:41:07 in the venues' zone.
  const at = Date.parse('2026-03-10T01:41:07Z')
  it.each<[string, number | null, boolean, number, string | null]>([
    ['current data', at, false, at + 30_000, null],
    ['a failed refresh', at, true, at + 31_000, '数据已过期 · 最后更新 09:41:07'],
    [
      'no answer for longer than the limit',
      at,
      false,
      at + STALE_AFTER_MS + 1,
      '数据已过期 · 最后更新 09:41:07',
    ],
    ['just inside the limit', at, false, at + STALE_AFTER_MS, null],
    ['failing before the first success', null, true, at, '数据加载失败 · 正在重试'],
    ['nothing loaded yet, nothing failed', null, false, at, null],
  ])('%s', (_, lastSuccess, lastFailed, now, expected) => {
    expect(staleNotice(lastSuccess, lastFailed, now)).toBe(expected)
  })
})
