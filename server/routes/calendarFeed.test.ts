import { describe, expect, it } from 'vitest'
import { loggedUrl } from '../app.ts'
import { createTestApp, fakeClock } from '../testing.ts'

// 10 March 2026, 09:30 in Shanghai.
const NOW = '2026-03-10T01:30:00Z'

describe("a lifeguard's calendar feed", () => {
  it('serves their shifts at their real instants to whoever holds the address, until it is replaced or revoked', async () => {
    const t = await createTestApp({ clock: fakeClock(NOW) })
    const db = t.app.db
    const venue = await t.venue({ name: '东湖游泳馆' })
    const user_id = await t.user('lifeguard', { username: 'guard', venue_id: venue })
    const lifeguard = (name: string, phone: string, user: number | null) =>
      t.lifeguard(venue, { name, phone, cert_no: 'C', created_at: NOW, user_id: user })
    const me = await lifeguard('张三', '13800000001', user_id)
    const other = await lifeguard('李四', '13800000002', null)
    const night = await t.shiftTemplate(venue, { name: '夜班', start_time: '22:00', end_time: '06:00' })
    const mine = await t.schedule({
      venue_id: venue,
      lifeguard_id: me,
      shift_template_id: night,
      work_date: '2026-03-11',
    })
    await db
      .insertInto('schedules')
      .values({ venue_id: venue, lifeguard_id: other, shift_template_id: night, work_date: '2026-03-12' })
      .execute()
    const token = await t.login('guard')

    expect((await t.call(token, { method: 'GET', url: '/v1/my/calendar' })).json()).toEqual({
      active: false,
      created_at: null,
    })
    const made = (await t.call(token, { method: 'POST', url: '/v1/my/calendar' })).json()
    expect(made).toMatchObject({
      active: true,
      created_at: '2026-03-10T09:30:00+08:00',
      url: expect.stringMatching(/\/v1\/calendar\/[A-Za-z0-9_-]{43}$/),
    })
    // Shown once: asking again tells only that one stands.
    expect((await t.call(token, { method: 'GET', url: '/v1/my/calendar' })).json()).toEqual({
      active: true,
      created_at: '2026-03-10T09:30:00+08:00',
    })
    const path = new URL(made.url).pathname

    const feed = await t.app.inject({ method: 'GET', url: path })
    expect(feed.statusCode).toBe(200)
    expect(feed.headers['content-type']).toBe('text/calendar; charset=utf-8')
    const text = feed.body.replace(/\r\n /g, '')
    expect(text).toContain(`UID:schedule-${mine}@ostrel-kestrova`)
    expect(text).toContain('SUMMARY:夜班（22:00-06:00）')
    expect(text).toContain('LOCATION:东湖游泳馆')
    // 22:00 in Shanghai is 14:00 UTC; the shift ends the next morning.
    expect(text).toContain('DTSTART:20260311T140000Z')
    expect(text).toContain('DTEND:20260311T220000Z')
    expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(1)

    // A new address replaces the old; a revoked one answers nothing; a malformed one is refused.
    const again = (await t.call(token, { method: 'POST', url: '/v1/my/calendar' })).json()
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: new URL(again.url).pathname })).statusCode).toBe(200)
    expect((await t.call(token, { method: 'DELETE', url: '/v1/my/calendar' })).json()).toEqual({
      active: false,
      created_at: null,
    })
    expect((await t.app.inject({ method: 'GET', url: new URL(again.url).pathname })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: '/v1/calendar/short' })).statusCode).toBe(400)
  })
})

describe('the log line of a calendar address', () => {
  it.each([
    ['/v1/calendar/abcDEF_-123', '/v1/calendar/…'],
    ['//v1/calendar/abc?x=1', '//v1/calendar/…?x=1'],
    ['/V1/Calendar/abc/', '/V1/Calendar/…/'],
    ['/v1/my/calendar', '/v1/my/calendar'],
  ])('%s → %s', (url, logged) => expect(loggedUrl(url)).toBe(logged))
})
