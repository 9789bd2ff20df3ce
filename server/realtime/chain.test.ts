import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { climbLadder } from '../tasks/alarmLadder.ts'
import { checkDutyIncidents } from '../tasks/dutyIncidents.ts'
import { fakeClock } from '../testing.ts'
import { startPushEndpoint, type PushEndpoint } from '../testing/pushEndpoint.ts'
import { closedAfterEach } from '../testing/closedAfterEach.ts'

const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(body: Buffer, params: { version: string; privateKey: unknown; authSecret: string }): Buffer
}

// 10 March 2026, 09:30 in Shanghai.
const NOW = '2026-03-10T01:30:00Z'

const { sockets: opened, startApp } = closedAfterEach()

async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

interface Channel {
  socket: WebSocket
  messages: Array<Record<string, unknown>>
}

async function connect(base: string, token: string): Promise<Channel> {
  const socket = new WebSocket(`${base}/v1/ws/alerts?token=${encodeURIComponent(token)}`)
  opened.push(socket)
  const messages: Channel['messages'] = []
  socket.on('message', (data) => messages.push(JSON.parse(String(data)) as Record<string, unknown>))
  await until(() => messages.some((m) => m.kind === 'connected'))
  return { socket, messages }
}

/** A venue with a box, its manager, a checked-in lifeguard with an account, and its bureau. */
async function world(clock = fakeClock(NOW)) {
  const t = await startApp({ clock, settings: { dataDir: mediaDir } })
  const admin = await t.tokenFor('admin')
  const venue = await t.venue({ name: '北湖泳池', region: '湖区' })
  const other = await t.venue({ name: '南湖泳池', region: '湖区' })
  const { key } = await t.box(admin, { name: '深水区', sn: 'R-1', venue_id: venue })
  const guardUser = await t.user('lifeguard', { username: `guard${venue}`, venue_id: venue })
  const lifeguard = await t.lifeguard(venue, {
    name: '张三',
    phone: '13800000001',
    cert_no: 'C-1',
    cert_expiry: '2027-01-01',
    user_id: guardUser,
    created_at: NOW,
  })
  const checkin = () =>
    t.checkin({
      venue_id: venue,
      lifeguard_id: lifeguard,
      checkin_at: clock.now().toISOString(),
      method: 'app_link',
      created_by: guardUser,
    })
  const checkinId = await checkin()
  return {
    t,
    clock,
    admin,
    venue,
    other,
    lifeguard,
    guardUser,
    checkinId,
    checkin,
    guard: await t.login(`guard${venue}`),
    manager: await t.tokenFor('venue_manager', { venue_id: venue }),
    otherManager: await t.tokenFor('venue_manager', { venue_id: other }),
    bureau: await t.tokenFor('bureau_admin', { region: '湖区' }),
    raise: async (fields: Record<string, unknown> = {}) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/v1/edge/alerts',
          headers: { 'x-device-key': key },
          payload: { alert_type: 'drowning', alert_name: '疑似溺水', level: 3, camera_id: 'C2', ...fields },
        })
      ).json() as {
        id: number
        captured_at: string | null
        received_at: string
        delivered_at: string | null
      },
  }
}

type World = Awaited<ReturnType<typeof world>>
const chainOf = async (w: World, id: number, token = w.manager) =>
  (await w.t.call(token, { method: 'GET', url: `/v1/alerts/${id}/chain` })).json()
const act = (w: World, token: string, id: number, what: 'confirm' | 'dispose') =>
  w.t.call(token, {
    method: 'POST',
    url: `/v1/alerts/${id}/${what}`,
    ...(what === 'dispose' ? { payload: {} } : {}),
  })
const stored = async (w: World, id: number) =>
  w.t.app.db.selectFrom('alerts').select(['delivered_at']).where('id', '=', id).executeTakeFirstOrThrow()

let mediaDir = ''
beforeAll(() => void (mediaDir = mkdtempSync(join(tmpdir(), 'ostrel-chain-'))))
afterAll(() => rmSync(mediaDir, { recursive: true, force: true }))

describe('response chain', () => {
  it('records raised, received, first seen by a venue screen, acknowledged and disposed, with the durations', async () => {
    const w = await world()
    const base = (await w.t.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')
    const manager = await connect(base, w.manager)
    const strangers = [
      await connect(base, w.otherManager),
      await connect(base, w.bureau),
      await connect(base, w.admin),
    ]

    const alarm = await w.raise({ captured_at: '2026-03-10T09:29:58+08:00' })
    expect(alarm).toMatchObject({
      captured_at: '2026-03-10T09:29:58+08:00',
      received_at: '2026-03-10T09:30:00+08:00',
      delivered_at: null,
    })
    // Screens outside the venue saying they saw it do not count as its delivery.
    for (const s of strangers) s.socket.send(JSON.stringify({ kind: 'seen', id: alarm.id }))
    await new Promise((r) => setTimeout(r, 100))
    expect((await stored(w, alarm.id)).delivered_at).toBeNull()

    w.clock.advance(3000)
    manager.socket.send(JSON.stringify({ kind: 'seen', id: alarm.id }))
    await until(() => manager.messages.some((m) => m.kind === 'alert_chain' && m.id === alarm.id))
    expect((await stored(w, alarm.id)).delivered_at).toBe('2026-03-10T09:30:03+08:00')
    // Only the first screen counts.
    w.clock.advance(5000)
    manager.socket.send(JSON.stringify({ kind: 'seen', id: alarm.id }))
    await new Promise((r) => setTimeout(r, 100))
    expect((await stored(w, alarm.id)).delivered_at).toBe('2026-03-10T09:30:03+08:00')

    w.clock.set('2026-03-10T01:30:12Z')
    expect((await act(w, w.guard, alarm.id, 'confirm')).statusCode).toBe(200)
    w.clock.set('2026-03-10T01:32:00Z')
    expect((await act(w, w.manager, alarm.id, 'dispose')).statusCode).toBe(200)

    const chain = await chainOf(w, alarm.id)
    expect(
      chain.steps.map((s: { step: string; after_seconds: number }) => [s.step, s.after_seconds]),
    ).toEqual([
      ['raised', 0],
      ['received', 2],
      ['delivered', 5],
      ['acknowledged', 14],
      ['disposed', 122],
    ])
    expect(chain.durations).toEqual({
      raised_to_received: 2,
      received_to_delivered: 3,
      delivered_to_acknowledged: 9,
      acknowledged_to_disposed: 108,
      raised_to_disposed: 122,
    })
    // The bureau reads the same chain; another venue's manager does not see the alarm at all.
    expect((await chainOf(w, alarm.id, w.bureau)).steps).toHaveLength(5)
    expect(
      (await w.t.call(w.otherManager, { method: 'GET', url: `/v1/alerts/${alarm.id}/chain` })).statusCode,
    ).toBe(404)
  })

  it('counts a phone poll that returns a pending alarm as its delivery, and a time the box cannot have had as none', async () => {
    const w = await world()
    const cases = [
      ['a time without zone', '2026-03-10T09:29:58'],
      ['a time a day old', '2026-03-09T09:00:00+08:00'],
      ['a time in the future', '2026-03-10T09:40:00+08:00'],
      ['no time at all', { at: 1 }],
    ]
    const ids: number[] = []
    for (const [name, value] of cases) {
      const alarm = await w.raise({ captured_at: value })
      expect(alarm.captured_at, String(name)).toBeNull()
      ids.push(alarm.id)
    }
    const confirmed = await w.raise()
    await act(w, w.manager, confirmed.id, 'confirm')
    w.clock.advance(4000)
    const polled = (await w.t.call(w.guard, { method: 'GET', url: '/v1/my/alerts' })).json()
    expect(polled.map((a: { id: number }) => a.id)).toEqual([confirmed.id, ...ids.reverse()])
    for (const id of ids) expect((await stored(w, id)).delivered_at).toBe('2026-03-10T09:30:04+08:00')
    // Acknowledged before any poll: it was delivered when it was acknowledged.
    expect((await stored(w, confirmed.id)).delivered_at).toBe('2026-03-10T09:30:00+08:00')
  })

  it("gives p50 and p90 of delivered→acknowledged and raised→disposed by region and venue, and the venue's today", async () => {
    const w = await world()
    // Four alarms acknowledged 10, 20, 30 and 40 s after delivery, disposed 60 … 240 s after being raised.
    for (const n of [1, 2, 3, 4]) {
      w.clock.set(NOW)
      const a = await w.raise()
      await w.t.call(w.guard, { method: 'GET', url: '/v1/my/alerts' })
      w.clock.advance(n * 10_000)
      await act(w, w.guard, a.id, 'confirm')
      w.clock.set(new Date(new Date(NOW).getTime() + n * 60_000))
      await act(w, w.guard, a.id, 'dispose')
    }
    // One left pending counts as an alarm, not in the durations.
    await w.raise()
    const bureau = (await w.t.call(w.bureau, { method: 'GET', url: '/v1/bureau/response-chain' })).json()
    const figures = {
      alerts: 5,
      acknowledged: 4,
      disposed: 4,
      ack_p50_seconds: 20,
      ack_p90_seconds: 40,
      dispose_p50_seconds: 120,
      dispose_p90_seconds: 240,
    }
    expect(bureau).toMatchObject({ days: 7, ...figures })
    expect(bureau.regions).toEqual([{ region: '湖区', ...figures }])
    expect(bureau.venues).toEqual([{ venue_id: w.venue, venue_name: '北湖泳池', region: '湖区', ...figures }])
    const today = (
      await w.t.call(w.manager, { method: 'GET', url: `/v1/venues/${w.venue}/response-chain` })
    ).json()
    expect(today).toMatchObject({ venue_id: w.venue, date: '2026-03-10', ...figures })
    // Tomorrow the venue's day starts empty; the bureau's week still holds them.
    w.clock.set('2026-03-10T16:00:01Z')
    const manager = await w.t.tokenFor('venue_manager', { venue_id: w.venue })
    const bureauToken = await w.t.tokenFor('bureau_admin', { region: '湖区' })
    expect(
      (await w.t.call(manager, { method: 'GET', url: `/v1/venues/${w.venue}/response-chain` })).json(),
    ).toMatchObject({
      alerts: 0,
      ack_p50_seconds: null,
    })
    expect(
      (await w.t.call(bureauToken, { method: 'GET', url: '/v1/bureau/response-chain' })).json().alerts,
    ).toBe(5)
  })
})

describe('escalation ladder', () => {
  it('re-rings at 30 s, reaches the bureau at 60 s and becomes an incident at 5 min; a confirmation stops it', async () => {
    const w = await world()
    const base = (await w.t.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')
    const manager = await connect(base, w.manager)
    const rungs = () => manager.messages.filter((m) => m.kind === 'alert_ladder').map((m) => [m.id, m.step])
    const answered = await w.raise()
    const ignored = await w.raise()
    const ordinary = await w.raise({ level: 2 })

    w.clock.advance(29_000)
    expect(await climbLadder(w.t.app)).toBe(0)
    w.clock.advance(1000)
    expect(await climbLadder(w.t.app)).toBe(2)
    // Taken once, however often the ladder looks.
    expect(await climbLadder(w.t.app)).toBe(0)
    await until(() => rungs().length === 2)
    expect(rungs()).toEqual([
      [answered.id, 'rering'],
      [ignored.id, 'rering'],
    ])

    w.clock.advance(10_000)
    await act(w, w.guard, answered.id, 'confirm')
    // Every screen of the scope hears of the answer at once.
    await until(() =>
      manager.messages.some(
        (m) => m.kind === 'alert_update' && m.id === answered.id && m.disposition_status === 'confirmed',
      ),
    )
    w.clock.advance(20_000)
    expect(await climbLadder(w.t.app)).toBe(1)
    await until(() => rungs().length === 3)
    expect(rungs()[2]).toEqual([ignored.id, 'bureau'])

    w.clock.set('2026-03-10T01:35:00Z')
    await checkDutyIncidents(w.t.app)
    const steps = async (id: number) => (await chainOf(w, id)).steps.map((s: { step: string }) => s.step)
    expect(await steps(ignored.id)).toEqual(['received', 'rering', 'bureau', 'incident'])
    expect(await steps(answered.id)).toEqual(['received', 'rering', 'delivered', 'acknowledged'])
    expect(await steps(ordinary.id)).toEqual(['received'])
  })

  it('follows the delays saved in the system settings', async () => {
    const w = await world()
    const saved = await w.t.call(w.admin, {
      method: 'PUT',
      url: '/v1/system/settings',
      payload: {
        escalation_rering_seconds: 5,
        escalation_bureau_seconds: 10,
        escalation_incident_seconds: 20,
      },
    })
    expect(saved.statusCode).toBe(200)
    const alarm = await w.raise()
    w.clock.advance(5000)
    expect(await climbLadder(w.t.app)).toBe(1)
    w.clock.advance(5000)
    expect(await climbLadder(w.t.app)).toBe(1)
    w.clock.advance(10_000)
    await checkDutyIncidents(w.t.app)
    const incidents = (
      await w.t.call(w.bureau, { method: 'GET', url: '/v1/bureau/incidents?page=1&size=20' })
    ).json()
    expect(incidents.items).toMatchObject([
      { type: 'alert_escalation', detail: { message: '疑似溺水 已超过 20 秒未处置，请立即处置' } },
    ])
    expect((await chainOf(w, alarm.id)).steps.at(-1).step).toBe('incident')
  })
})

describe('unreachable lifeguard', () => {
  const open = async (w: World) =>
    (
      await w.t.call(w.bureau, { method: 'GET', url: '/v1/bureau/incidents?page=1&size=20&resolved=false' })
    ).json().items
  const marked = async (w: World) =>
    (await w.t.call(w.manager, { method: 'GET', url: `/v1/venues/${w.venue}/duty-status` }))
      .json()
      .on_duty_guards.map((g: { name: string; unreachable: boolean }) => [g.name, g.unreachable])

  it('raises guard_unreachable after 60 s of silence, resolves it when the phone is back or checks out', async () => {
    const w = await world()
    await w.t.call(w.guard, { method: 'GET', url: '/v1/my/alerts' })
    w.clock.advance(60_000)
    await checkDutyIncidents(w.t.app)
    expect(await open(w)).toEqual([])
    w.clock.advance(1000)
    await checkDutyIncidents(w.t.app)
    expect(await open(w)).toMatchObject([
      { type: 'guard_unreachable', level: 'critical', venue_name: '北湖泳池' },
    ])
    expect(await marked(w)).toEqual([['张三', true]])

    // The phone polls again: resolved, and no longer marked.
    await w.t.call(w.guard, { method: 'GET', url: '/v1/my/alerts' })
    await checkDutyIncidents(w.t.app)
    expect(await open(w)).toEqual([])
    expect(await marked(w)).toEqual([['张三', false]])

    // Silent again, then checked out: a new incident, resolved by the check-out.
    w.clock.advance(61_000)
    await checkDutyIncidents(w.t.app)
    expect(await open(w)).toHaveLength(1)
    await w.t.app.db.updateTable('checkins').set({ checkout_at: w.clock.now().toISOString() }).execute()
    await checkDutyIncidents(w.t.app)
    expect(await open(w)).toEqual([])
  })

  it('counts the silence from the last poll, also one that fell inside the write spacing', async () => {
    const w = await world()
    const contact = async () =>
      (await w.t.app.db.selectFrom('guard_contacts').select('last_contact_at').executeTakeFirst())
        ?.last_contact_at
    await w.t.call(w.guard, { method: 'GET', url: '/v1/my/alerts' })
    const first = await contact()
    // A second poll 4.5 s later, too soon to be written at once; then the phone goes quiet.
    w.clock.advance(4_500)
    await w.t.call(w.guard, { method: 'GET', url: '/v1/my/alerts' })
    // The later poll is written as its spacing ends, half a second on; the checks below decide.
    await until(async () => (await contact()) !== first).catch(() => {})
    w.clock.advance(56_000)
    await checkDutyIncidents(w.t.app)
    expect(await open(w)).toEqual([])
    w.clock.advance(5_000)
    await checkDutyIncidents(w.t.app)
    expect(await open(w)).toMatchObject([{ type: 'guard_unreachable' }])
  })

  it('never moves a stored sign of life back', async () => {
    const w = await world()
    const { alarmChain } = w.t.app.repos
    const user = w.guardUser
    await alarmChain.touchContacts([{ userId: user, at: '2026-03-10T09:30:10+08:00' }])
    // Another instance's write of an older poll arrives later.
    await alarmChain.touchContacts([{ userId: user, at: '2026-03-10T09:30:05+08:00' }])
    const row = await w.t.app.db.selectFrom('guard_contacts').select('last_contact_at').executeTakeFirst()
    expect(row?.last_contact_at).toBe('2026-03-10T09:30:10+08:00')
  })

  it('counts a phone holding the alarm channel as reachable', async () => {
    const w = await world()
    const base = (await w.t.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')
    w.clock.advance(50_000)
    const phone = await connect(base, w.guard)
    w.clock.advance(30_000)
    phone.socket.send('ping')
    await until(async () => {
      const row = await w.t.app.db.selectFrom('guard_contacts').select('last_contact_at').executeTakeFirst()
      return row?.last_contact_at === '2026-03-10T09:31:20+08:00'
    })
    w.clock.advance(50_000)
    await checkDutyIncidents(w.t.app)
    expect(await open(w)).toEqual([])
  })
  it('writes the phones heard in one turn together, however many, a phone written before included', async () => {
    const w = await world()
    const db = w.t.app.db
    const template = await db
      .selectFrom('users')
      .selectAll()
      .where('role', '=', 'lifeguard')
      .executeTakeFirstOrThrow()
    // More phones than one statement takes, one of them written before.
    const ids = await Promise.all(
      Array.from({ length: 620 }, async (_, i) => {
        const { id: _id, ...row } = template
        return w.t.row('users', { ...row, username: `phone${i}` })
      }),
    )
    await w.t.app.alarmChain.heard(ids[0]!)
    w.clock.advance(7_000)
    await Promise.all(ids.map((id) => w.t.app.alarmChain.heard(id)))
    const rows = await db.selectFrom('guard_contacts').select(['user_id', 'last_contact_at']).execute()
    const at = new Map(rows.map((r) => [r.user_id, r.last_contact_at]))
    expect(ids.filter((id) => at.get(id) === '2026-03-10T09:30:07+08:00')).toHaveLength(ids.length)
  })
})

describe('Web Push', () => {
  let endpoint: PushEndpoint
  beforeAll(async () => void (endpoint = await startPushEndpoint()))
  afterAll(() => endpoint.close())

  function subscription(name: string) {
    const s = endpoint.subscription(name)
    return {
      ...s,
      body: { token: s.endpoint, platform: 'web', subscription: { endpoint: s.endpoint, keys: s.keys } },
    }
  }

  it("sends every alarm and re-ring to the on-duty lifeguards' subscriptions, encrypted for them, and drops gone ones", async () => {
    endpoint.arrivals.length = 0
    endpoint.answer = 201
    const w = await world()
    const onDuty = subscription('on-duty')
    expect(
      (await w.t.call(w.guard, { method: 'POST', url: '/v1/my/push-token', payload: onDuty.body }))
        .statusCode,
    ).toBe(200)
    // A colleague off duty is not woken.
    const colleague = await w.t.tokenFor('lifeguard', { venue_id: w.venue })
    const offDuty = subscription('off-duty')
    const offDutyEndpoint = offDuty.endpoint
    await w.t.call(colleague, { method: 'POST', url: '/v1/my/push-token', payload: offDuty.body })
    const publicKey = (await w.t.call(w.guard, { method: 'GET', url: '/v1/my/push-config' })).json()
      .public_key

    const alarm = await w.raise()
    await until(() => endpoint.arrivals.length === 1)
    const push = endpoint.arrivals[0]
    expect(push.path).toBe('/push/on-duty')
    expect(push.headers).toMatchObject({ ttl: '60', urgency: 'high', 'content-encoding': 'aes128gcm' })
    expect(String(push.headers.authorization)).toContain(`k=${publicKey}`)
    const payload = JSON.parse(
      ece
        .decrypt(push.body, { version: 'aes128gcm', privateKey: onDuty.ecdh, authSecret: onDuty.auth })
        .toString(),
    )
    expect(payload).toEqual({
      kind: 'alert',
      id: alarm.id,
      level: 3,
      urgent: true,
      venue_id: w.venue,
      title: '深水区 报警',
      // Where and when, for a lock screen read at a glance.
      body: '疑似溺水 · L3 紧急\n北湖泳池 · 09:30',
      ack_token: expect.any(String),
    })
    await until(async () =>
      (await chainOf(w, alarm.id)).steps.some((s: { step: string }) => s.step === 'pushed'),
    )

    w.clock.advance(30_000)
    await climbLadder(w.t.app)
    await until(() => endpoint.arrivals.length === 2)
    const rering = JSON.parse(
      ece
        .decrypt(endpoint.arrivals[1].body, {
          version: 'aes128gcm',
          privateKey: onDuty.ecdh,
          authSecret: onDuty.auth,
        })
        .toString(),
    )
    expect(rering).toMatchObject({ kind: 'rering', id: alarm.id, title: '未确认 · 深水区 报警' })

    // The push service has forgotten the browser: its subscription goes.
    endpoint.answer = 410
    await w.raise()
    await until(() => endpoint.arrivals.length === 3)
    const tokens = () => w.t.app.db.selectFrom('push_tokens').select('token').execute()
    await until(async () => (await tokens()).length === 1)
    expect(await tokens()).toEqual([{ token: offDutyEndpoint }])
  })

  it('"已知晓" on the lock screen confirms with the token of the push, and the answer withdraws it', async () => {
    endpoint.arrivals.length = 0
    endpoint.answer = 201
    const w = await world()
    const phone = subscription('lock-screen')
    await w.t.call(w.guard, { method: 'POST', url: '/v1/my/push-token', payload: phone.body })
    const opened = (n: number) =>
      JSON.parse(
        ece
          .decrypt(endpoint.arrivals[n].body, {
            version: 'aes128gcm',
            privateKey: phone.ecdh,
            authSecret: phone.auth,
          })
          .toString(),
      )
    const alarm = await w.raise()
    await until(() => endpoint.arrivals.length === 1)
    const token: string = opened(0).ack_token
    const ack = (body: unknown) =>
      w.t.app.inject({ method: 'POST', url: '/v1/push/ack', payload: body as object })

    // Nothing else stands in for it: not a guard's access token, not garbage, not nothing.
    for (const [body, status] of [
      [{ token: w.guard }, 401],
      [{ token: 'x.y.z' }, 401],
      [{ token: token.slice(0, -2) + 'AA' }, 401],
      [{}, 400],
    ] as const)
      expect((await ack(body)).statusCode).toBe(status)
    // And the token is no access token either.
    expect(
      (
        await w.t.app.inject({
          method: 'GET',
          url: '/v1/my/today',
          headers: { authorization: `Bearer ${token}` },
        })
      ).statusCode,
    ).toBe(401)

    const done = await ack({ token })
    expect(done.statusCode).toBe(200)
    expect(done.json()).toMatchObject({ id: alarm.id, disposition_status: 'confirmed' })
    expect((await ack({ token })).statusCode).toBe(409)
    await until(() => endpoint.arrivals.length === 2)
    expect(opened(1)).toEqual({ kind: 'answered', id: alarm.id })

    // A later alarm's token, left ten minutes and more, no longer confirms.
    const late = await w.raise()
    await until(() => endpoint.arrivals.length === 3)
    w.clock.advance(10 * 60_000 + 1_000)
    expect((await ack({ token: opened(2).ack_token })).statusCode).toBe(401)
    expect((await w.t.call(w.guard, { method: 'GET', url: `/v1/alerts/${late.id}` })).json()).toMatchObject({
      disposition_status: 'pending',
    })
  })

  it('signs with one key pair per database, made once', async () => {
    const w = await world()
    const key = async () =>
      (await w.t.call(w.guard, { method: 'GET', url: '/v1/my/push-config' })).json().public_key
    const [a, b] = await Promise.all([key(), key()])
    expect(a).toMatch(/^[A-Za-z0-9_-]{80,}$/)
    expect(b).toBe(a)
    expect(await w.t.app.db.selectFrom('service_keys').select('name').execute()).toEqual([
      { name: 'web_push_vapid' },
    ])
  })
})
