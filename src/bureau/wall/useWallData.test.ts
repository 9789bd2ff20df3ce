import { describe, expect, it } from 'vitest'
import type { AxiosResponse } from 'axios'
import { useWallData, type WallApi } from './useWallData'

const reply = <T>(data: T) => Promise.resolve({ data } as AxiosResponse<T>)

function fakeApi(overrides: Partial<WallApi> = {}): WallApi & { calls: string[] } {
  const calls: string[] = []
  const api: WallApi = {
    statsTrend: (days) => (
      calls.push(`trend ${days}`),
      reply({ region: '', summary: {} as never, daily: [] })
    ),
    map: () => (calls.push('map'), reply({ region: '地图区', venues: [] })),
    overview: () => (calls.push('overview'), reply({ region: '总览区' } as never)),
    venues: () => (calls.push('venues'), reply({ items: [{ id: 1, name: 'A' }] })),
    latestAlerts: () => (calls.push('alerts'), reply({ items: [{ id: 9 }], total: 1 })),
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
    expect(wall.data.value.venues).toEqual([{ id: 1, name: 'A' }])
    expect(wall.data.value.alerts).toEqual([{ id: 9 }])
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
    fail = true
    expect(await wall.refresh()).toBe(false)
    expect(wall.data.value).toBe(before)
    expect(wall.applied.value).toBe(1)
    expect(wall.loading.value).toBe(false)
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

  it('takes a plain array of venues and missing payloads as empty', async () => {
    const wall = useWallData(
      fakeApi({
        venues: () => reply([{ id: 2 }]),
        latestAlerts: () => reply(undefined as never),
        overview: () => reply(null as never),
      }),
    )
    await wall.refresh()
    expect(wall.data.value.venues).toEqual([{ id: 2 }])
    expect(wall.data.value.alerts).toEqual([])
    expect(wall.data.value.overview).toEqual({})
  })
})
