import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, fakeClock } from '../testing.ts'
import { startPushEndpoint, type PushEndpoint } from '../testing/pushEndpoint.ts'
import { sendShiftReminders } from './shiftReminders.ts'

const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(body: Buffer, options: { version: string; privateKey: unknown; authSecret: string }): Buffer
}

// 10 March 2026, 09:30 in Shanghai.
const NOW = '2026-03-10T01:30:00Z'

let endpoint: PushEndpoint
beforeAll(async () => void (endpoint = await startPushEndpoint()))
afterAll(() => endpoint.close())

describe('shift reminders', () => {
  it('reminds each lifeguard once, their chosen minutes before the shift, and not when they said no', async () => {
    endpoint.arrivals.length = 0
    endpoint.answer = 201
    const clock = fakeClock(NOW)
    const t = await createTestApp({ clock })
    const db = t.app.db
    const venue = await t.venue({ name: '东湖游泳馆' })
    const template = await t.shiftTemplate(venue, { start_time: '10:00', end_time: '14:00' })
    const guards: Record<string, { token: string; phone: ReturnType<PushEndpoint['subscription']> }> = {}
    for (const [name, minutes] of [
      ['默认', null],
      ['提前15', 15],
      ['不提醒', 0],
    ] as const) {
      const username = `g${Object.keys(guards).length}`
      const user_id = await t.user('lifeguard', { username, venue_id: venue })
      const id = await t.row('lifeguards', {
        venue_id: venue,
        name,
        phone: `1380000000${Object.keys(guards).length}`,
        cert_no: 'C',
        cert_expiry: '',
        photo_url: '',
        created_at: NOW,
        status: 'active',
        user_id,
      })
      await db
        .insertInto('schedules')
        .values({ venue_id: venue, lifeguard_id: id, shift_template_id: template, work_date: '2026-03-10' })
        .execute()
      const token = await t.login(username)
      const phone = endpoint.subscription(username)
      await t.call(token, {
        method: 'POST',
        url: '/v1/my/push-token',
        payload: {
          token: phone.endpoint,
          platform: 'web',
          subscription: { endpoint: phone.endpoint, keys: phone.keys },
        },
      })
      if (minutes !== null) {
        const put = await t.call(token, { method: 'PUT', url: '/v1/my/reminder', payload: { minutes } })
        expect(put.json()).toEqual({ minutes })
      }
      guards[name] = { token, phone }
    }
    expect((await t.call(guards['默认']!.token, { method: 'GET', url: '/v1/my/reminder' })).json()).toEqual({
      minutes: 30,
    })
    expect(
      (
        await t.call(guards['默认']!.token, {
          method: 'PUT',
          url: '/v1/my/reminder',
          payload: { minutes: -1 },
        })
      ).statusCode,
    ).toBe(400)

    const opened = (i: number, name: string) =>
      JSON.parse(
        ece
          .decrypt(endpoint.arrivals[i]!.body, {
            version: 'aes128gcm',
            privateKey: guards[name]!.phone.ecdh,
            authSecret: guards[name]!.phone.auth,
          })
          .toString(),
      )
    // 09:30, the shift at 10:00: the default 30 minutes are due, 15 not yet.
    expect(await sendShiftReminders(t.app)).toBe(1)
    expect(endpoint.arrivals[0]!.path).toBe('/push/g0')
    expect(opened(0, '默认')).toEqual({
      kind: 'reminder',
      id: expect.any(Number),
      title: '上班提醒',
      body: '早班 10:00-14:00 将于 30 分钟后开始 · 东湖游泳馆',
    })
    expect(await sendShiftReminders(t.app)).toBe(0)

    clock.advance(16 * 60_000)
    expect(await sendShiftReminders(t.app)).toBe(1)
    expect(opened(1, '提前15')).toMatchObject({ body: '早班 10:00-14:00 将于 14 分钟后开始 · 东湖游泳馆' })
    // Once begun, nothing more: a shift under way needs no reminder.
    clock.advance(20 * 60_000)
    expect(await sendShiftReminders(t.app)).toBe(0)
    expect(endpoint.arrivals).toHaveLength(2)
  })
})
