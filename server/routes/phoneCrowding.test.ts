import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { fakeClock, type TestApp } from '../testing.ts'
import { closedAfterEach } from '../testing/closedAfterEach.ts'

const NOW = '2026-12-01T08:00:00Z'
const PIXEL =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

const { sockets, startApp } = closedAfterEach()

async function world() {
  const t = await startApp({ clock: fakeClock(NOW) })
  const venue = await t.venue({ name: '东湖游泳馆' })
  await t.db.updateTable('venues').set({ contact_name: '李经理', contact_phone: '02788886666' }).execute()
  const manager = await t.tokenFor('venue_manager', { venue_id: venue })
  const otherVenue = await t.venue()
  const otherManager = await t.tokenFor('venue_manager', { venue_id: otherVenue })
  const guard = await t.call(manager, {
    method: 'POST',
    url: '/v1/lifeguards',
    payload: {
      venue_id: venue,
      name: '王救生',
      phone: '13822223333',
      username: 'wang',
      password: 'guard-pass-1',
    },
  })
  expect(guard.statusCode).toBe(201)
  return { t, venue, manager, otherManager }
}

const ask = (t: TestApp, deviceId: string, remoteAddress: string, extra: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: '/v1/auth/login-phone',
    payload: { phone: '13822223333', device_id: deviceId, ...extra },
    headers: { 'user-agent': remoteAddress === '198.51.100.20' ? PIXEL : 'curl/8.0' },
    remoteAddress,
  })

const pendingOf = async (t: TestApp, token: string) =>
  (await t.call(token, { method: 'GET', url: '/v1/phone-devices?status=pending' })).json().items as Array<
    Record<string, unknown>
  >

describe('phone approval a stranger cannot crowd', () => {
  it("keeps the real phone's request, shows where it came from and its code, and limits the rest", async () => {
    const { t, manager } = await world()
    const real = await ask(t, 'real-phone-0000000001', '198.51.100.20')
    expect(real.statusCode).toBe(202)
    const code = real.json().pairing_code as string
    expect(code).toMatch(/^\d{4}$/)
    // The waiting phone learns which venue decides and how to reach it.
    expect(real.json()).toMatchObject({ venue_name: '东湖游泳馆', venue_contact_phone: '02788886666' })
    // Asking again from the same phone keeps its code.
    expect((await ask(t, 'real-phone-0000000001', '198.51.100.20')).json().pairing_code).toBe(code)

    // A stranger at one address: each new device replaces their own last request, never the real one.
    const stranger = []
    for (let i = 0; i < 5; i++)
      stranger.push(
        (await ask(t, `fake-phone-00000000${i}0`, '203.0.113.9', { device_label: '王救生的手机' }))
          .statusCode,
      )
    expect(stranger).toEqual([202, 202, 202, 202, 202])
    // … and past the address's budget of new requests an hour, 429.
    const sixth = await ask(t, 'fake-phone-0000000099', '203.0.113.9')
    expect(sixth.statusCode).toBe(429)
    expect(sixth.headers['retry-after']).toBeDefined()
    // Strangers at more addresses fill the remaining places; then a further one waits.
    for (const at of ['203.0.113.10', '203.0.113.11', '203.0.113.12'])
      expect((await ask(t, `far-phone-${at.replace(/\./g, '')}x`, at)).statusCode).toBe(202)
    expect((await ask(t, 'far-phone-00000000zz', '203.0.113.13')).statusCode).toBe(429)

    const pending = await pendingOf(t, manager)
    expect(pending).toHaveLength(5)
    const mine = pending.find((p) => p.pairing_code === code)
    expect(mine).toMatchObject({
      requested_from: '198.51.100.20',
      device_description: 'Android 14 · Pixel 8 · Chrome 126',
      // The real one, five from the stranger, three from further addresses, and the one turned away.
      requests_today: 10,
    })
    // The look-alike carries the label it chose, but not the real phone's address, device or code.
    const lookAlike = pending.find((p) => p.device_label === '王救生的手机')
    expect(lookAlike).toMatchObject({ requested_from: '203.0.113.9', device_description: 'curl/8.0' })
    expect(lookAlike?.pairing_code).not.toBe(code)
  })

  it("tells the venue's managers on their channel, and nobody else, when a phone waits or is decided", async () => {
    const { t, manager, otherManager } = await world()
    const base = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')
    const listen = (token: string) => {
      const socket = new WebSocket(`${base}/v1/ws/alerts?token=${encodeURIComponent(token)}`)
      sockets.push(socket)
      const messages: Array<Record<string, unknown>> = []
      socket.on('message', (data) => messages.push(JSON.parse(String(data)) as Record<string, unknown>))
      return messages
    }
    const until = async (check: () => boolean) => {
      for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
      expect(check()).toBe(true)
    }
    const mine = listen(manager)
    const theirs = listen(otherManager)
    await until(() => mine.length > 0 && theirs.length > 0)
    await ask(t, 'real-phone-0000000001', '198.51.100.20')
    const requests = () => mine.filter((m) => m.kind === 'phone_request')
    await until(() => requests().length === 1)
    expect(requests()[0]).toMatchObject({ pending: 1, lifeguard_name: '王救生' })
    const [request] = await pendingOf(t, manager)
    await t.call(manager, { method: 'POST', url: `/v1/phone-devices/${request!.id}/approve` })
    await until(() => requests().length === 2)
    expect(requests()[1]).toMatchObject({ pending: 0 })
    expect(theirs.filter((m) => m.kind === 'phone_request')).toEqual([])
  })
})
