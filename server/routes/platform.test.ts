import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing.ts'

describe('platform facts', () => {
  it.each([
    [undefined, 'Asia/Shanghai'],
    ['Asia/Urumqi', 'Asia/Urumqi'],
  ])(
    'hands the zone the service keeps (TZ_PLATFORM %s) to a caller without a token',
    async (zone, expected) => {
      const t = await createTestApp(zone ? { settings: { platformZone: zone } } : {})
      const res = await t.app.inject({ method: 'GET', url: '/v1/platform' })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ zone: expected })
    },
  )
})
