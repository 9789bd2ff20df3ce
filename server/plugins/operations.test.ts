import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing.ts'
import { createPostgresTestDatabase, testPostgresUrl } from '../testing/database.ts'

const apps: TestApp[] = []
afterEach(async () => {
  await Promise.all(apps.splice(0).map((t) => t.app.close().catch(() => {})))
})
async function app(settings = {}) {
  const t = await createTestApp({ settings })
  apps.push(t)
  return t
}

describe('operations endpoints', () => {
  it('answers alive and ready, and not ready once its database is gone', async () => {
    const t = await app()
    const health = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect(health.statusCode).toBe(200)
    expect(health.json()).toEqual({ status: 'ok', instance: t.app.instanceId })
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    expect(ready.json()).toMatchObject({ status: 'ready', database: 'up', relay: 'none', leader: true })

    await t.app.db.destroy()
    const down = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect(down.statusCode).toBe(503)
    expect(down.json()).toMatchObject({ status: 'not_ready', database: 'down' })
  })

  it.skipIf(!testPostgresUrl())('reports the relay of an instance that shares its database', async () => {
    const t = await app({ databaseUrl: await createPostgresTestDatabase() })
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.json()).toMatchObject({ status: 'ready', relay: 'up', leader: false })
  })

  it('gives every request an id no other instance gives, and counts it by route', async () => {
    const [a, b] = [await app(), await app()]
    const ids = []
    for (const t of [a, b, a]) {
      const res = await t.app.inject({ method: 'GET', url: '/v1/venues/7' })
      expect(res.statusCode).toBe(401)
      ids.push(res.headers['x-request-id'])
    }
    expect(new Set(ids).size).toBe(3)
    expect(ids[0]).toMatch(new RegExp(`^${a.app.instanceId}-`))

    const text = (await a.app.inject({ method: 'GET', url: '/metrics' })).body
    const count = text
      .split('\n')
      .find(
        (l) => l.startsWith('http_request_duration_seconds_count') && l.includes('route="/v1/venues/:id"'),
      )
    expect(count).toContain('status="401"')
    expect(count).toContain(`instance_id="${a.app.instanceId}"`)
    expect(count?.endsWith(' 2')).toBe(true)
    for (const name of [
      'alarm_deliveries_total',
      'alarm_delivery_seconds_bucket',
      'alarm_channels_open',
      'cluster_leader 1',
      'nodejs_eventloop_lag_p99_seconds',
    ])
      expect(text).toContain(name)
  })
})
