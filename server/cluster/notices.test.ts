import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPostgresTestDatabase, openPostgresForTest, testPostgresUrl } from '../testing/database.ts'
import type { Db } from '../db/index.ts'
import { startReceivers, TEST_SECRETS, type Receivers } from '../testing/notifyReceivers.ts'
import { call, startInstance, type Instance } from './instances.ts'

// Three real service processes over one PostgreSQL database, each running its own sender.
const ADMIN_PASSWORD = 'notice-cluster-admin-1'
const instances: Instance[] = []
let db: Db
let r: Receivers

async function until(check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((res) => setTimeout(res, 50))
  }
}

const keysOf = (from: number) =>
  r.accepted
    .slice(from)
    .filter((a) => a.vendor === 'webhook')
    .map((a) => String(a.headers['idempotency-key']))

describe.skipIf(!testPostgresUrl())('notices over three instances', () => {
  let token = ''
  let deviceKey = ''

  beforeAll(async () => {
    r = await startReceivers(TEST_SECRETS)
    const url = await createPostgresTestDatabase('empty')
    db = openPostgresForTest(url)
    const env = {
      DATABASE_URL: url,
      JWT_SECRET: 'notice-cluster-signing-key-of-enough-length',
      ADMIN_PASSWORD,
      NOTIFY_POLL_SECONDS: '0.1',
      NOTIFY_TIMEOUT_SECONDS: '1',
      NOTIFY_BACKOFF_SECONDS: '0.2,0.2,0.2,0.2,0.2',
    }
    instances.push(...(await Promise.all([1, 2, 3].map(() => startInstance(env)))))
    const base = instances[0]!.base
    const login = await call(base, '/v1/auth/login', {
      body: { username: 'admin', password: ADMIN_PASSWORD },
    })
    token = login.json().access_token as string
    const venue = await call(base, '/v1/venues', {
      token,
      body: { name: '集群场馆', region: '集群区', pool_count: 1 },
    })
    const device = await call(base, '/v1/devices', {
      token,
      body: { name: '集群盒子', sn: 'NOTICE-1', venue_id: venue.json().id },
    })
    deviceKey = (await call(base, `/v1/devices/${device.json().id}/key`, { token, method: 'POST' })).json()
      .device_key as string
    const channel = await call(base, '/v1/notify/channels', {
      token,
      body: {
        id: 0,
        name: '集群 Webhook',
        type: 'webhook',
        config: JSON.stringify({ url: r.addresses.webhook, secret: TEST_SECRETS.webhook.secret }),
        is_active: true,
      },
    })
    expect(channel.status, channel.text).toBe(201)
  }, 120_000)

  afterAll(async () => {
    await Promise.all(instances.map((i) => i.kill()))
    await db?.destroy()
    await r?.close()
  })

  const raise = (i: Instance) =>
    call(i.base, '/v1/edge/alerts', {
      headers: { 'x-device-key': deviceKey },
      body: { alert_type: 'drowning', alert_name: '疑似溺水', level: 3 },
    })

  it('sends each notice once, whichever instance took the alarm', async () => {
    const before = r.accepted.length
    const sent = await Promise.all(Array.from({ length: 30 }, (_, n) => raise(instances[n % 3]!)))
    expect(sent.every((s) => s.status === 201)).toBe(true)
    await until(() => keysOf(before).length >= 30)
    // Time enough for a second sender to send one again, if it would.
    await new Promise((res) => setTimeout(res, 1500))
    const keys = keysOf(before)
    expect(keys).toHaveLength(30)
    expect(new Set(keys).size).toBe(30)
    const rows = await db.selectFrom('notices').select(['status', 'attempts']).execute()
    expect(rows.every((n) => n.status === 'sent' && n.attempts === 1)).toBe(true)
  }, 60_000)

  it('a sender killed in the middle leaves the notice to another, under the same key', async () => {
    const before = r.accepted.length
    // The receiver holds every request a while, so the sender is caught in the middle.
    r.delay('webhook', 1500)
    const victim = instances[2]!
    expect((await raise(victim)).status).toBe(201)
    await new Promise((res) => setTimeout(res, 300))
    await victim.kill()
    instances.splice(2, 1)
    r.delay('webhook', 0)
    const [row] = await db.selectFrom('notices').selectAll().orderBy('id', 'desc').limit(1).execute()
    await until(async () => {
      const n = await db.selectFrom('notices').select('status').where('id', '=', row!.id).executeTakeFirst()
      return n?.status === 'sent'
    }, 30_000)
    const keys = keysOf(before)
    expect(keys.length).toBeGreaterThanOrEqual(1)
    expect(new Set(keys)).toEqual(new Set([`notice-${row!.id}`]))
  }, 60_000)
})
