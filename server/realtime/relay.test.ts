import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createTestApp, type TestApp } from '../testing.ts'
import { createPostgresTestDatabase, testPostgresUrl } from '../testing/database.ts'
import { sql } from 'kysely'
import { NOTIFY_LIMIT } from './relay.ts'

// Instances of one cluster in one process: each its own app, sockets and relay, one database.
const apps: TestApp[] = []
const sockets: WebSocket[] = []

afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate()
  await Promise.all(apps.splice(0).map((t) => t.app.close()))
})

async function cluster(n: number) {
  const databaseUrl = await createPostgresTestDatabase()
  const instances: Array<{ t: TestApp; base: string }> = []
  for (let i = 0; i < n; i++) {
    const t = await createTestApp({ settings: { databaseUrl } })
    apps.push(t)
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    instances.push({ t, base: address.replace('http', 'ws') })
  }
  return instances
}

function channel(base: string, token: string) {
  const socket = new WebSocket(`${base}/v1/ws/alerts?token=${encodeURIComponent(token)}`)
  sockets.push(socket)
  const messages: Array<Record<string, unknown>> = []
  socket.on('message', (data) => messages.push(JSON.parse(String(data)) as Record<string, unknown>))
  socket.on('error', () => {})
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  const alerts = () => messages.filter((m) => m.kind === 'alert')
  return { socket, messages, alerts, closed }
}

async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

const connected = (c: ReturnType<typeof channel>) =>
  until(() => c.messages.some((m) => m.kind === 'connected'))

describe.skipIf(!testPostgresUrl())('alarm channel across instances', () => {
  it('delivers an event published on one instance to every instance once, small or too large to notify', async () => {
    const [a, b, c] = await cluster(3)
    const venue = await a.t.venue({ region: 'R' })
    const token = await a.t.tokenFor('venue_manager', { venue_id: venue })
    const other = await a.t.tokenFor('venue_manager', { venue_id: await a.t.venue({ region: 'S' }) })
    const channels = [a, b, c].map(({ base }) => channel(base, token))
    const outsider = channel(c.base, other)
    await Promise.all([...channels, outsider].map(connected))

    const big = 'x'.repeat(NOTIFY_LIMIT + 100)
    a.t.app.alarmChannel.alert({ id: 1, venue_id: venue, alert_name: 'small' })
    b.t.app.alarmChannel.alert({ id: 2, venue_id: venue, alert_name: big })
    await until(() => channels.every((ch) => ch.alerts().length >= 2))
    // Anything relayed twice would have arrived by now.
    await new Promise((r) => setTimeout(r, 300))
    // Two instances publishing at once: each instance's own sockets may hear its own event first.
    const byId = (ch: ReturnType<typeof channel>) =>
      ch
        .alerts()
        .map((m) => [m.id, m.alert_name])
        .sort((x, y) => Number(x[0]) - Number(y[0]))
    for (const ch of channels) {
      expect(byId(ch)).toEqual([
        [1, 'small'],
        [2, big],
      ])
    }
    expect(outsider.alerts()).toEqual([])
  })

  it("hands one account's event to that account's sockets on every instance only, small or large", async () => {
    const [a, b] = await cluster(2)
    const venue = await a.t.venue()
    const me = await a.t.user('lifeguard', { venue_id: venue, username: 'me' })
    const token = await a.t.login('me')
    const mine = [channel(a.base, token), channel(b.base, token)]
    // Everyone else on B whose scope holds the venue, or everything.
    const others = await Promise.all(
      (['lifeguard', 'venue_manager', 'super_admin'] as const).map(async (role) =>
        channel(b.base, await a.t.tokenFor(role, { venue_id: venue })),
      ),
    )
    await Promise.all([...mine, ...others].map(connected))

    const big = 'x'.repeat(NOTIFY_LIMIT + 100)
    // Its socket here and the one on B.
    expect(await a.t.app.alarmHub.toUser(me, { kind: 'alert_test', n: 1 })).toBe(2)
    expect(await a.t.app.alarmHub.toUser(me, { kind: 'alert_test', n: 2, pad: big })).toBe(2)
    const tests = (ch: ReturnType<typeof channel>) => ch.messages.filter((m) => m.kind === 'alert_test')
    await until(() => mine.every((ch) => tests(ch).length >= 2))
    await new Promise((r) => setTimeout(r, 300))
    for (const ch of mine)
      expect(tests(ch).map((m) => [m.n, m.pad])).toEqual([
        [1, undefined],
        [2, big],
      ])
    for (const ch of others) expect(tests(ch)).toEqual([])
  })

  it('sends an alarm to the new bureau once another instance moved its venue, and reads no venue to send it', async () => {
    const [a, b] = await cluster(2)
    const venue = await a.t.venue({ region: 'R' })
    const before = channel(b.base, await b.t.tokenFor('bureau_admin', { region: 'R' }))
    const after = channel(b.base, await b.t.tokenFor('bureau_admin', { region: 'S' }))
    await Promise.all([before, after].map(connected))
    b.t.app.alarmChannel.alert({ id: 1, venue_id: venue })
    await until(() => before.alerts().length === 1)

    const admin = await a.t.tokenFor('super_admin')
    const moved = await a.t.call(admin, {
      method: 'PUT',
      url: `/v1/venues/${venue}`,
      payload: { name: '迁区场馆', region: 'S', pool_count: 1 },
    })
    expect(moved.statusCode).toBe(200)
    // Heard through the relay (at the statement and again at its commit): what instance b held
    // of the venues is stale, and read again.
    const facts = b.t.app.repos.venues.facts
    await until(async () => (await facts.load()).get(venue)?.region === 'S')
    b.t.app.alarmChannel.alert({ id: 2, venue_id: venue })
    await until(() => after.alerts().length === 1)
    expect(before.alerts().map((m) => m.id)).toEqual([1])
    // Held again once the notices are in: the next alarm is handed over without any read.
    await until(() => {
      if (!facts.current()) void facts.load()
      return facts.current()?.get(venue)?.region === 'S'
    })
  })

  it('closes the channels of an account disabled on another instance within a second', async () => {
    const [a, b] = await cluster(2)
    const venue = await a.t.venue()
    const userId = await a.t.user('venue_manager', { venue_id: venue, username: 'leaving' })
    const ch = channel(b.base, await b.t.login('leaving'))
    await connected(ch)
    const admin = await a.t.tokenFor('super_admin')
    const started = Date.now()
    const res = await a.t.call(admin, {
      method: 'PUT',
      url: `/v1/users/${userId}/status`,
      payload: { is_active: false },
    })
    expect(res.statusCode).toBe(200)
    expect(await ch.closed).toBe(1008)
    expect(Date.now() - started).toBeLessThan(1000)
  })

  it('reads back an alarm sent while an instance could not listen, and delivers it once', async () => {
    const [a, b] = await cluster(2)
    const venue = await a.t.venue()
    const admin = await a.t.tokenFor('super_admin')
    const device = await a.t.call(admin, {
      method: 'POST',
      url: '/v1/devices',
      payload: { name: '盒', sn: 'R-1', venue_id: venue },
    })
    const key = (await a.t.call(admin, { method: 'POST', url: `/v1/devices/${device.json().id}/key` })).json()
      .device_key
    const ch = channel(b.base, await a.t.tokenFor('venue_manager', { venue_id: venue }))
    await connected(ch)

    // B's relay connections are cut; the alarm goes to A at that moment.
    const cut = await sql<{ ok: boolean }>`
      select pg_terminate_backend(pid) as ok from pg_stat_activity
      where application_name = ${`ostrel-relay-${b.t.app.instanceId}`}`.execute(a.t.app.db)
    expect(cut.rows.length).toBeGreaterThan(0)
    const sent = await a.t.app.inject({
      method: 'POST',
      url: '/v1/edge/alerts',
      headers: { 'x-device-key': key },
      payload: { alert_type: 'drowning', alert_name: '断线期间' },
    })
    expect(sent.statusCode).toBe(201)
    await until(() => ch.alerts().length > 0, 5000)
    await until(() => b.t.app.alarmRelay!.up, 5000)
    await new Promise((r) => setTimeout(r, 500))
    expect(ch.alerts().map((m) => [m.id, m.alert_name])).toEqual([[sent.json().id, '断线期间']])
  })

  it('relays again at once from an instance whose relay connections were cut', async () => {
    const [a, b] = await cluster(2)
    const venue = await a.t.venue()
    const ch = channel(b.base, await a.t.tokenFor('venue_manager', { venue_id: venue }))
    await connected(ch)
    a.t.app.alarmChannel.alert({ id: 1, venue_id: venue })
    await until(() => ch.alerts().length === 1)
    await sql`
      select pg_terminate_backend(pid) from pg_stat_activity
      where application_name = ${`ostrel-relay-${a.t.app.instanceId}`}`.execute(b.t.app.db)
    // Not stored, so nothing could read it back: only the send itself can bring it to B.
    a.t.app.alarmChannel.alert({ id: 2, venue_id: venue })
    await until(() => ch.alerts().length === 2, 5000)
    expect(ch.alerts().map((m) => m.id)).toEqual([1, 2])
  })
})
