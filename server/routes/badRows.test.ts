import { describe, expect, it } from 'vitest'
import { engineOf } from '../db/index.ts'
import { up as repairNumbers } from '../db/migrations/070_finite_numbers.ts'
import { sender, walkedApp } from '../testing/routeWalk.ts'

/** Puts rows in place as earlier code stored them: numbers no reply can carry. */
async function spoilRows(w: Awaited<ReturnType<typeof walkedApp>>) {
  const { t, tokens, key, venueId } = w
  const alarm = await t.app.inject({
    method: 'POST',
    url: '/v1/edge/alerts',
    headers: { 'x-device-key': key },
    payload: { alert_type: 'drowning', alert_name: '疑似溺水', level: 3, camera_id: 'C1' },
  })
  expect(alarm.statusCode).toBeLessThan(300)
  const template = await t.call(tokens.venue_manager, {
    method: 'POST',
    url: '/v1/shift-templates',
    payload: { venue_id: venueId, name: '早班', start_time: '08:00', end_time: '12:00', min_guards: 1 },
  })
  expect(template.statusCode).toBe(201)
  const tenant = await t.call(tokens.super_admin, {
    method: 'POST',
    url: '/v1/tenants',
    payload: { name: '租户', contact: '', max_devices: 5 },
  })
  expect(tenant.statusCode).toBeLessThan(300)
  // Floating columns hold Infinity on both engines; integer ones only on SQLite.
  await t.db.updateTable('devices').set({ cpu_usage: Infinity, memory_usage: -Infinity }).execute()
  await t.db.updateTable('venues').set({ lat: Infinity, lng: -Infinity }).execute()
  if (engineOf(t.db) === 'sqlite') {
    await t.db.updateTable('alerts').set({ level: Infinity }).execute()
    await t.db.updateTable('shift_templates').set({ min_guards: Infinity }).execute()
    await t.db.updateTable('tenants').set({ max_devices: Infinity }).execute()
    await t.db.updateTable('venues').set({ pool_count: -Infinity }).execute()
  }
}

describe('a stored row no reply can carry', () => {
  it(
    'leaves every list of every role answering, the bad row shown as far as it can be',
    { timeout: 120_000 },
    async () => {
      const w = await walkedApp()
      await spoilRows(w)
      const { t, routes, tokens, key } = w
      const failed: string[] = []
      let reads = 0
      for (const route of routes.filter((r) => r.method === 'GET' && !r.edge)) {
        for (const role of route.roles) {
          reads++
          const { status, message } = await sender(t, route, tokens, key, role)('none', '', '')
          if (status >= 500) failed.push(`${role} GET ${route.url} → ${status} ${message}`)
        }
      }
      expect(reads).toBeGreaterThan(100)
      expect(failed).toEqual([])

      // The phone's pending card still holds the alarm, at the most urgent level it can show.
      const mine = await t.call(tokens.lifeguard, {
        method: 'GET',
        url: '/v1/my/alerts?disposition_status=pending',
      })
      expect(mine.statusCode).toBe(200)
      expect(mine.json()).toHaveLength(1)
      const listed = await t.call(tokens.admin, { method: 'GET', url: '/v1/alerts' })
      expect(listed.json().total).toBe(1)
      const device = await t.call(tokens.admin, { method: 'GET', url: `/v1/devices/${w.deviceId}` })
      expect(device.json()).toMatchObject({ cpu_usage: null, memory_usage: null })
      if (engineOf(t.db) === 'sqlite') {
        expect(listed.json().items[0].level).toBe(10)
        expect(mine.json()[0].level).toBe(10)
      }
    },
  )

  it('is repaired by the migration: readings forgotten, counts and grades brought into range', async () => {
    const w = await walkedApp()
    await spoilRows(w)
    await repairNumbers(w.t.db)
    const { t } = w
    expect(await t.db.selectFrom('devices').select(['cpu_usage', 'memory_usage']).executeTakeFirst()).toEqual(
      {
        cpu_usage: null,
        memory_usage: null,
      },
    )
    const venue = await t.db.selectFrom('venues').select(['lat', 'lng', 'pool_count']).executeTakeFirst()
    expect(venue).toMatchObject({ lat: null, lng: null })
    if (engineOf(t.db) === 'sqlite') {
      expect(venue?.pool_count).toBe(1)
      expect((await t.db.selectFrom('alerts').select('level').executeTakeFirst())?.level).toBe(10)
      expect(
        (await t.db.selectFrom('shift_templates').select('min_guards').executeTakeFirst())?.min_guards,
      ).toBe(20)
      expect((await t.db.selectFrom('tenants').select('max_devices').executeTakeFirst())?.max_devices).toBe(
        1_000_000,
      )
    }
  })
})
