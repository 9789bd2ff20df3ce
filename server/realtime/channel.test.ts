import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { alarmDraft, type TestApp } from '../testing.ts'
import { originAllowed } from './plugin.ts'
import { closedAfterEach } from '../testing/closedAfterEach.ts'

interface Channel {
  socket: WebSocket
  messages: Array<Record<string, unknown>>
  closed: Promise<{ code: number }>
}

/** The destination pino writes every line of this logger to. */
function pinoStream(logger: object): { write(chunk: string): boolean } {
  for (let o: object | null = logger; o; o = Object.getPrototypeOf(o) as object | null) {
    const sym = Object.getOwnPropertySymbols(o).find((s) => s.description === 'pino.stream')
    if (sym) return (o as Record<symbol, { write(chunk: string): boolean }>)[sym]
  }
  throw new Error('no pino stream')
}

const { sockets: opened, startApp } = closedAfterEach()

async function listening(): Promise<{ t: TestApp; base: string }> {
  const t = await startApp()
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
  return { t, base: address.replace('http', 'ws') }
}

function connect(base: string, token: string, headers: Record<string, string> = {}): Channel {
  const socket = new WebSocket(`${base}/v1/ws/alerts?token=${encodeURIComponent(token)}`, { headers })
  opened.push(socket)
  const messages: Channel['messages'] = []
  socket.on('message', (data) => messages.push(JSON.parse(String(data)) as Record<string, unknown>))
  socket.on('error', () => {})
  const closed = new Promise<{ code: number }>((resolve) => socket.on('close', (code) => resolve({ code })))
  return { socket, messages, closed }
}

async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

const greeted = (c: Channel) => until(() => c.messages.some((m) => m.kind === 'connected'))
const alertIds = (c: Channel) => c.messages.filter((m) => m.kind === 'alert').map((m) => m.id)

describe('alarm channel', () => {
  it('delivers each alarm and notice to exactly the channels whose scope holds its venue', async () => {
    const { t, base } = await listening()
    const a1 = await t.venue({ region: 'A' })
    const a2 = await t.venue({ region: 'A' })
    const b1 = await t.venue({ region: 'B' })
    const channels = {
      admin: connect(base, await t.tokenFor('admin')),
      bureauA: connect(base, await t.tokenFor('bureau_admin', { region: 'A' })),
      bureauB: connect(base, await t.tokenFor('bureau_admin', { region: 'B' })),
      managerA1: connect(base, await t.tokenFor('venue_manager', { venue_id: a1 })),
      guardA2: connect(base, await t.tokenFor('lifeguard', { venue_id: a2 })),
      managerNoVenue: connect(base, await t.tokenFor('venue_manager')),
    }
    for (const c of Object.values(channels)) await greeted(c)

    t.app.alarmChannel.alert({ id: 11, venue_id: a1, level: 3, alert_name: 'A1 的报警' })
    t.app.alarmChannel.alert({ id: 12, venue_id: a2, level: 1, kind: 'spoofed' })
    t.app.alarmChannel.alert({ id: 13, venue_id: b1, level: 2 })
    t.app.alarmChannel.alert({ id: 14, venue_id: null, level: 2 })
    t.app.alarmChannel.notification(a2, { title: '设备离线', payload: { note: 'n', message: 'm' } })
    await until(() => alertIds(channels.admin).length === 4)
    await until(() => channels.guardA2.messages.some((m) => m.kind === 'notification'))

    const expected: Record<keyof typeof channels, number[]> = {
      admin: [11, 12, 13, 14],
      bureauA: [11, 12],
      bureauB: [13],
      managerA1: [11],
      guardA2: [12],
      managerNoVenue: [],
    }
    // A later event shows that nothing else is still on its way.
    t.app.alarmChannel.alert({ id: 99, venue_id: b1 })
    await until(() => alertIds(channels.bureauB).includes(99))
    await until(() => alertIds(channels.admin).includes(99))
    for (const [name, ids] of Object.entries(expected)) {
      expect(
        alertIds(channels[name as keyof typeof channels]).filter((id) => id !== 99),
        name,
      ).toEqual(ids)
    }
    expect(channels.admin.messages.find((m) => m.id === 12)?.kind).toBe('alert')
    expect(channels.managerA1.messages.find((m) => m.id === 11)).toMatchObject({
      kind: 'alert',
      alert_name: 'A1 的报警',
      level: 3,
    })
    const noticeReaders = Object.entries(channels)
      .filter(([, c]) => c.messages.some((m) => m.kind === 'notification'))
      .map(([name]) => name)
    expect(noticeReaders.sort()).toEqual(['admin', 'bureauA', 'guardA2'])
    expect(channels.guardA2.messages.find((m) => m.kind === 'notification')).toEqual({
      kind: 'notification',
      title: '设备离线',
      payload: { note: 'n', message: 'm' },
    })
  })

  it('brings an alarm sent by a box to the channels of its venue, as the record the lists give', async () => {
    const { t, base } = await listening()
    const own = await t.venue({ name: '北湖泳池', region: 'A' })
    const other = await t.venue({ region: 'A' })
    const admin = await t.tokenFor('admin')
    const { key } = await t.box(admin, { name: '防溺水盒', sn: 'W-1', venue_id: own })
    const manager = connect(base, await t.tokenFor('venue_manager', { venue_id: own }))
    const stranger = connect(base, await t.tokenFor('venue_manager', { venue_id: other }))
    await greeted(manager)
    await greeted(stranger)
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/edge/alerts',
      headers: { 'x-device-key': key },
      payload: {
        alert_type: 'drowning',
        alert_name: '疑似溺水',
        level: 3,
        camera_id: 'C2',
        metadata: { confidence: 0.97 },
      },
    })
    expect(res.statusCode).toBe(201)
    await until(() => alertIds(manager).length === 1)
    const listed = (await t.call(admin, { method: 'GET', url: '/v1/alerts' })).json().items[0]
    const { frames, ...record } = res.json()
    expect(frames).toEqual([])
    expect(manager.messages[1]).toEqual({ kind: 'alert', ...record, frames })
    expect(record).toEqual(listed)
    t.app.alarmChannel.alert({ id: 0, venue_id: other })
    await until(() => alertIds(stranger).length === 1)
    expect(alertIds(stranger)).toEqual([0])
  })

  it("tells every screen of the alarm's scope who acknowledged and who disposed of it", async () => {
    const { t, base } = await listening()
    const own = await t.venue({ region: 'A' })
    const other = await t.venue({ region: 'A' })
    const { id } = await t.app.repos.alerts.insert(
      alarmDraft(own, { device_name: '深水区', level: 3, severity: 'critical', metadata: {} }),
    )
    const guardId = await t.user('lifeguard', { username: 'guard-a', venue_id: own })
    const managerId = await t.user('venue_manager', { username: 'boss-a', venue_id: own })
    // A name as people know it, and an account without one, which goes by its user name.
    await t.app.db.updateTable('users').set({ display_name: '张救生' }).where('id', '=', guardId).execute()
    await t.app.db.updateTable('users').set({ display_name: '' }).where('id', '=', managerId).execute()
    const guard = await t.login('guard-a')
    const manager = await t.login('boss-a')
    const screens = {
      guard: connect(base, guard),
      manager: connect(base, manager),
      bureau: connect(base, await t.tokenFor('bureau_admin', { region: 'A' })),
      stranger: connect(base, await t.tokenFor('venue_manager', { venue_id: other })),
    }
    for (const c of Object.values(screens)) await greeted(c)
    const updates = (c: Channel) => c.messages.filter((m) => m.kind === 'alert_update')

    expect((await t.call(guard, { method: 'POST', url: `/v1/alerts/${id}/confirm` })).statusCode).toBe(200)
    const disposed = await t.call(manager, {
      method: 'POST',
      url: `/v1/alerts/${id}/dispose`,
      payload: { note: '已救起' },
    })
    expect(disposed.json()).toMatchObject({
      confirmed_by: guardId,
      confirmed_by_name: '张救生',
      disposition_user_id: managerId,
      disposition_user_name: 'boss-a',
    })
    for (const name of ['guard', 'manager', 'bureau'] as const) {
      await until(() => updates(screens[name]).length === 2)
      const [confirmed, done] = updates(screens[name])
      expect(confirmed, name).toMatchObject({
        id,
        venue_id: own,
        disposition_status: 'confirmed',
        confirmed_by: guardId,
        confirmed_by_name: '张救生',
        disposition_user_id: null,
        disposition_user_name: '',
      })
      expect(done, name).toMatchObject({
        id,
        disposition_status: 'disposed',
        confirmed_by: guardId,
        confirmed_by_name: '张救生',
        disposition_user_id: managerId,
        disposition_user_name: 'boss-a',
        disposition_note: '已救起',
      })
      expect(typeof done!.disposition_at).toBe('string')
    }
    // A later event shows that nothing of the other venue's alarm is still on its way.
    t.app.alarmChannel.alert({ id: 0, venue_id: other })
    await until(() => alertIds(screens.stranger).length === 1)
    expect(updates(screens.stranger)).toEqual([])
  })

  it('answers "ping", refuses oversized messages, and closes with 4401 on a bad token', async () => {
    const { t, base } = await listening()
    const c = connect(base, await t.tokenFor('admin'))
    await greeted(c)
    c.socket.send('ping')
    await until(() => c.messages.some((m) => m.kind === 'pong'))
    t.app.alarmChannel.alert({ id: 1, venue_id: null })
    await until(() => alertIds(c).length === 1)
    expect(c.socket.readyState).toBe(WebSocket.OPEN)
    c.socket.send('x'.repeat(2048))
    expect((await c.closed).code).toBe(1009)

    for (const token of ['', 'not-a-token']) {
      const bad = connect(base, token)
      expect((await bad.closed).code).toBe(4401)
      expect(bad.messages).toEqual([])
    }
  })

  it('tells a channel to come back later when its caller cannot be checked, rather than leave it open', async () => {
    const { t, base } = await listening()
    const token = await t.tokenFor('admin')
    await t.app.db.destroy()
    const c = connect(base, token)
    expect((await c.closed).code).toBe(1013)
    expect(c.messages).toEqual([])
  })

  it('refuses a page of another origin and lets the own origin, a listed one and non-browsers in', async () => {
    const { t, base } = await listening()
    const token = await t.tokenFor('admin')
    const host = new URL(base).host
    const refused = await new Promise<number>((resolve) => {
      const s = new WebSocket(`${base}/v1/ws/alerts?token=${token}`, {
        headers: { origin: 'https://evil.example' },
      })
      opened.push(s)
      s.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      s.on('open', () => resolve(101))
      s.on('error', () => {})
    })
    expect(refused).toBe(403)
    for (const origin of [`http://${host}`, 'capacitor://localhost'])
      await greeted(connect(base, token, { origin }))
    await greeted(connect(base, token))

    expect(originAllowed('https://a.example', 'a.example', [])).toBe(true)
    expect(originAllowed('https://a.example.evil', 'a.example', [])).toBe(false)
    expect(originAllowed('http://x', undefined, [])).toBe(false)
  })

  it('closes the channels of a disabled account (1008) and keeps the others', async () => {
    const { t, base } = await listening()
    const venue = await t.venue()
    const admin = await t.tokenFor('super_admin')
    const guardId = await t.user('lifeguard', { username: 'g-close', venue_id: venue })
    const guardToken = await t.login('g-close')
    const guard = [connect(base, guardToken), connect(base, guardToken)]
    const other = connect(base, await t.tokenFor('venue_manager', { venue_id: venue }))
    for (const c of [...guard, other]) await greeted(c)

    const res = await t.call(admin, {
      method: 'PUT',
      url: `/v1/users/${guardId}/status`,
      payload: { is_active: false },
    })
    expect(res.statusCode).toBe(200)
    for (const c of guard) expect((await c.closed).code).toBe(1008)
    t.app.alarmChannel.alert({ id: 5, venue_id: venue })
    await until(() => alertIds(other).includes(5))
    // A disabled account cannot come back on the channel either.
    expect((await connect(base, guardToken).closed).code).toBe(4401)
  })

  it('never writes the token into a log line', async () => {
    const t = await startApp({ settings: { logLevel: 'info' } })
    const stream = pinoStream(t.app.log)
    const lines: string[] = []
    const write = stream.write.bind(stream)
    stream.write = (chunk: string) => {
      lines.push(chunk)
      return true
    }
    try {
      const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
      const token = await t.tokenFor('admin')
      const c = connect(address.replace('http', 'ws'), token)
      await greeted(c)
      c.socket.close()
      await c.closed
      await new Promise((r) => setTimeout(r, 50))
      expect(lines.join('')).toContain('/v1/ws/alerts')
      expect(lines.join('')).not.toContain(token)
      expect(lines.join('')).not.toContain('token=')
    } finally {
      stream.write = write
    }
  })
})
