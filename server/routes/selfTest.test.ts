import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { fakeClock } from '../testing.ts'
import { startPushEndpoint, type PushEndpoint } from '../testing/pushEndpoint.ts'
import { closedAfterEach } from '../testing/closedAfterEach.ts'

const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(body: Buffer, params: { version: string; privateKey: unknown; authSecret: string }): Buffer
}

const { sockets: opened, startApp } = closedAfterEach()
let endpoint: PushEndpoint
beforeAll(async () => void (endpoint = await startPushEndpoint()))
afterAll(() => endpoint.close())

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

async function connect(base: string, token: string): Promise<Array<Record<string, unknown>>> {
  const socket = new WebSocket(`${base}/v1/ws/alerts?token=${encodeURIComponent(token)}`)
  opened.push(socket)
  const messages: Array<Record<string, unknown>> = []
  socket.on('message', (data) => messages.push(JSON.parse(String(data)) as Record<string, unknown>))
  await until(() => messages.some((m) => m.kind === 'connected'))
  return messages
}

describe('the self-test alarm', () => {
  it("rings only the caller's own channels and push subscription, stores nothing, and waits 10 s between tests", async () => {
    endpoint.arrivals.length = 0
    endpoint.answer = 201
    const clock = fakeClock('2026-03-10T09:00:00+08:00')
    const t = await startApp({ clock })
    const base = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')
    const venue = await t.venue()
    const me = await t.tokenFor('lifeguard', { venue_id: venue })
    const colleague = await t.tokenFor('lifeguard', { venue_id: venue })
    const manager = await t.tokenFor('venue_manager', { venue_id: venue })
    const admin = await t.tokenFor('admin')
    const subscribe = async (token: string, name: string) => {
      const s = endpoint.subscription(name)
      const res = await t.call(token, {
        method: 'POST',
        url: '/v1/my/push-token',
        payload: { token: s.endpoint, platform: 'web', subscription: { endpoint: s.endpoint, keys: s.keys } },
      })
      expect(res.statusCode).toBe(200)
      return s
    }
    const mine = await subscribe(me, 'mine')
    await subscribe(colleague, 'colleague')
    const [myPhone, mySecondTab, theirs, managers, operators] = await Promise.all(
      [me, me, colleague, manager, admin].map((token) => connect(base, token)),
    )

    const res = await t.call(me, { method: 'POST', url: '/v1/my/test-alarm' })
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json()).toEqual({ sockets: 2, pushes: 1 })
    for (const channel of [myPhone, mySecondTab])
      expect(channel.filter((m) => m.kind !== 'connected')).toEqual([
        expect.objectContaining({ kind: 'alert_test', test: true, alert_name: '测试报警', level: 3 }),
      ])
    expect(myPhone[1]).not.toHaveProperty('id')
    expect(endpoint.arrivals.map((a) => a.path)).toEqual(['/push/mine'])
    const pushed = JSON.parse(
      ece
        .decrypt(endpoint.arrivals[0]!.body, {
          version: 'aes128gcm',
          privateKey: mine.ecdh,
          authSecret: mine.auth,
        })
        .toString(),
    )
    expect(pushed).toMatchObject({ kind: 'test', test: true, title: '测试报警', urgent: true })

    // Nobody else heard anything, and no alarm exists anywhere.
    await new Promise((r) => setTimeout(r, 100))
    for (const channel of [theirs, managers, operators])
      expect(channel.map((m) => m.kind)).toEqual(['connected'])
    expect((await t.app.db.selectFrom('alerts').select('id').execute()).length).toBe(0)
    expect((await t.call(me, { method: 'GET', url: '/v1/my/alerts' })).json()).toEqual([])

    const again = await t.call(me, { method: 'POST', url: '/v1/my/test-alarm' })
    expect(again.statusCode).toBe(429)
    expect(again.json().message).toBe('测试过于频繁，请 10 秒后再试')
    // The limit is each account's own.
    expect((await t.call(colleague, { method: 'POST', url: '/v1/my/test-alarm' })).statusCode).toBe(200)
    clock.advance(10_000)
    expect((await t.call(me, { method: 'POST', url: '/v1/my/test-alarm' })).statusCode).toBe(200)
    expect((await t.call(manager, { method: 'POST', url: '/v1/my/test-alarm' })).statusCode).toBe(403)
  })
})

describe("the lifeguard's coming shifts", () => {
  it('lists the shifts of the seven days after today, earliest first, and none of anyone else', async () => {
    const clock = fakeClock('2026-03-10T09:00:00+08:00')
    const t = await startApp({ clock })
    const venue = await t.venue()
    const manager = await t.tokenFor('venue_manager', { venue_id: venue })
    const call = (token: string, method: 'GET' | 'POST', url: string, payload?: object) =>
      t.call(token, { method, url, ...(payload ? { payload } : {}) })
    const made = await call(manager, 'POST', '/v1/lifeguards', {
      venue_id: venue,
      name: '王强',
      username: 'wangq',
      password: 'abc123',
    })
    const other = (await call(manager, 'POST', '/v1/lifeguards', { venue_id: venue, name: '赵六' })).json()
    const guard = made.json() as { id: number }
    const templates: Record<string, number> = {}
    for (const [name, start_time, end_time] of [
      ['早班', '08:00', '10:00'],
      ['晚班', '19:00', '23:00'],
    ])
      templates[name] = (
        await call(manager, 'POST', '/v1/shift-templates', {
          venue_id: venue,
          name,
          start_time,
          end_time,
          min_guards: 1,
        })
      ).json().id
    const plan = async (lifeguard_id: number, shift: string, work_date: string) =>
      expect(
        (
          await call(manager, 'POST', '/v1/schedules', {
            venue_id: venue,
            lifeguard_id,
            shift_template_id: templates[shift],
            work_date,
          })
        ).statusCode,
      ).toBe(201)
    await plan(guard.id, '晚班', '2026-03-10') // today: on the home already
    await plan(guard.id, '晚班', '2026-03-12')
    await plan(guard.id, '早班', '2026-03-12')
    await plan(guard.id, '早班', '2026-03-17') // the seventh day after today
    await plan(guard.id, '早班', '2026-03-18') // beyond it
    await plan(other.id, '早班', '2026-03-11')

    const res = await call(await t.login('wangq', 'abc123'), 'GET', '/v1/my/shifts')
    expect(res.statusCode).toBe(200)
    expect(
      res.json().map((s: Record<string, string>) => [s.work_date, s.shift_name, s.start_time, s.end_time]),
    ).toEqual([
      ['2026-03-12', '早班', '08:00', '10:00'],
      ['2026-03-12', '晚班', '19:00', '23:00'],
      ['2026-03-17', '早班', '08:00', '10:00'],
    ])
    // A lifeguard account without a roster entry has no shifts.
    expect(
      (await call(await t.tokenFor('lifeguard', { venue_id: venue }), 'GET', '/v1/my/shifts')).json(),
    ).toEqual([])
  })
})
