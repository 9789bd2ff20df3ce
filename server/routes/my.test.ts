import { describe, expect, it } from 'vitest'
import { createTestApp, fakeClock, type TestApp } from '../testing.ts'

// 10 March 2026, 09:30 in Shanghai.
const NOW = '2026-03-10T01:30:00Z'

async function world(t: TestApp) {
  const db = t.app.db
  const venue = await t.venue({ name: '东湖游泳馆' })
  const other = await t.venue({ name: '西湖游泳馆' })
  const userId = await t.user('lifeguard', { username: 'guard', venue_id: venue })
  const lg = { cert_no: 'C-1', photo_url: '', created_at: NOW, status: 'active' }
  const guard = await t.row('lifeguards', {
    ...lg,
    venue_id: venue,
    name: '张三',
    phone: '13800000001',
    cert_expiry: '2026-04-01',
    user_id: userId,
  })
  const colleague = await t.row('lifeguards', {
    ...lg,
    venue_id: venue,
    name: '李四',
    phone: '13800000002',
    cert_expiry: '',
    user_id: null,
  })
  const template = (venue_id: number, name: string, start_time: string, end_time: string) =>
    db
      .insertInto('shift_templates')
      .values({ venue_id, name, start_time, end_time, min_guards: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
  const morning = (await template(venue, '早班', '08:00', '12:00')).id
  const evening = (await template(venue, '晚班', '18:00', '22:00')).id
  const schedule = (lifeguard_id: number, shift_template_id: number, work_date: string) =>
    db
      .insertInto('schedules')
      .values({ venue_id: venue, lifeguard_id, shift_template_id, work_date })
      .returning('id')
      .executeTakeFirstOrThrow()
  const eveningToday = (await schedule(guard, evening, '2026-03-10')).id
  const morningToday = (await schedule(guard, morning, '2026-03-10')).id
  await schedule(guard, morning, '2026-03-11')
  await schedule(colleague, morning, '2026-03-10')
  const token = await t.login('guard')
  return { db, venue, other, userId, guard, colleague, morningToday, eveningToday, token }
}

const get = (t: TestApp, token: string, url: string) => t.call(token, { method: 'GET', url })

describe('GET /v1/my/today', () => {
  it("gives the lifeguard's venue, certificate and today's own shifts by start time, with check-in state", async () => {
    const clock = fakeClock(NOW)
    const t = await createTestApp({ clock })
    const w = await world(t)
    await w.db
      .updateTable('venues')
      .set({ contact_name: '周经理', contact_phone: '0571-86001234' })
      .where('id', '=', w.venue)
      .execute()
    const before = (await get(t, w.token, '/v1/my/today')).json()
    expect(before).toMatchObject({
      venue_id: w.venue,
      venue_name: '东湖游泳馆',
      // Whom the phone calls from an alarm.
      venue_contact_name: '周经理',
      venue_contact_phone: '0571-86001234',
      date: '2026-03-10',
      lifeguard_name: '张三',
      on_duty: false,
      active_checkin_id: null,
      cert_expiry: '2026-04-01',
    })
    expect(
      before.shifts.map((s: { shift_name: string; checkin_status: string }) => [
        s.shift_name,
        s.checkin_status,
      ]),
    ).toEqual([
      ['早班', 'not_checked_in'],
      ['晚班', 'not_checked_in'],
    ])

    // The phone's own check-in goes through the venue's check-in rules and shows up here.
    const made = await t.call(w.token, {
      method: 'POST',
      url: '/v1/checkins',
      payload: { venue_id: w.venue, method: 'app_link' },
    })
    expect(made.statusCode).toBe(201)
    const after = (await get(t, w.token, '/v1/my/today')).json()
    expect(after).toMatchObject({
      on_duty: true,
      active_checkin_id: made.json().id,
      active_checkin_at: '2026-03-10T09:30:00+08:00',
    })
    expect(after.shifts[0]).toMatchObject({
      schedule_id: w.morningToday,
      checkin_status: 'checked_in',
      checkin_id: made.json().id,
      status: 'late',
    })

    const out = await t.call(w.token, { method: 'POST', url: `/v1/checkins/${made.json().id}/checkout` })
    expect(out.statusCode).toBe(200)
    expect((await get(t, w.token, '/v1/my/today')).json()).toMatchObject({
      on_duty: false,
      shifts: [
        { checkin_status: 'checked_out', status: 'late_early_leave' },
        { checkin_status: 'not_checked_in' },
      ],
    })

    // Back ten minutes later, the morning shift still running: the same shift goes on, its
    // late arrival kept and the early leave gone; the home says so in every line.
    clock.advance(10 * 60_000)
    const back = await t.call(w.token, {
      method: 'POST',
      url: '/v1/checkins',
      payload: { method: 'app_link' },
    })
    expect(back.statusCode).toBe(201)
    expect(back.json()).toMatchObject({ schedule_id: w.morningToday, status: 'late' })
    expect((await get(t, w.token, '/v1/my/today')).json()).toMatchObject({
      on_duty: true,
      active_checkin_id: back.json().id,
      shifts: [
        {
          schedule_id: w.morningToday,
          checkin_status: 'checked_in',
          checkin_id: back.json().id,
          status: 'late',
        },
        { checkin_status: 'not_checked_in' },
      ],
    })
  })

  it('an account without a roster entry sees its venue and no shifts', async () => {
    const t = await createTestApp({ clock: fakeClock(NOW) })
    const venue = await t.venue({ name: '南湖游泳馆' })
    const token = await t.tokenFor('lifeguard', { venue_id: venue })
    expect((await get(t, token, '/v1/my/today')).json()).toMatchObject({
      venue_id: venue,
      venue_name: '南湖游泳馆',
      date: '2026-03-10',
      on_duty: false,
      cert_expiry: '',
      shifts: [],
    })
    const bare = await t.tokenFor('lifeguard')
    expect((await get(t, bare, '/v1/my/today')).json()).toMatchObject({
      venue_id: 0,
      venue_name: '',
      shifts: [],
    })
  })

  it('is for lifeguards only', async () => {
    const t = await createTestApp({ clock: fakeClock(NOW) })
    const venue = await t.venue()
    for (const role of ['venue_manager', 'admin', 'bureau_admin'] as const) {
      const token = await t.tokenFor(role, { venue_id: venue })
      for (const url of ['/v1/my/today', '/v1/my/checkins'])
        expect((await get(t, token, url)).statusCode).toBe(403)
    }
    expect((await t.app.inject({ method: 'GET', url: '/v1/my/today' })).statusCode).toBe(401)
  })
})

describe('GET /v1/my/checkins', () => {
  it("pages through the lifeguard's own check-ins, newest first, and nobody else's", async () => {
    const t = await createTestApp({ clock: fakeClock(NOW) })
    const w = await world(t)
    const row = (lifeguard_id: number, day: number, venue_id = w.venue) => ({
      venue_id,
      lifeguard_id,
      schedule_id: null,
      checkin_at: `2026-02-${String(day).padStart(2, '0')}T08:00:00+08:00`,
      checkout_at: `2026-02-${String(day).padStart(2, '0')}T12:00:00+08:00`,
      method: 'app_link',
      status: 'normal',
      remark: '',
      created_by: null,
    })
    // 45 of their own (one at the venue they worked at before), and some of a colleague.
    await w.db
      .insertInto('checkins')
      .values([
        ...Array.from({ length: 44 }, (_, i) => row(w.guard, (i % 28) + 1)),
        row(w.guard, 1, w.other),
        ...Array.from({ length: 5 }, (_, i) => row(w.colleague, i + 1)),
      ])
      .execute()
    const page = async (n: number) => (await get(t, w.token, `/v1/my/checkins?page=${n}&size=20`)).json()
    const pages = [await page(1), await page(2), await page(3)]
    expect(pages.map((p) => [p.items.length, p.total])).toEqual([
      [20, 45],
      [20, 45],
      [5, 45],
    ])
    const all = pages.flatMap((p) => p.items)
    expect(new Set(all.map((c: { id: number }) => c.id)).size).toBe(45)
    expect(all.every((c: { lifeguard_id: number }) => c.lifeguard_id === w.guard)).toBe(true)
    const times = all.map((c: { checkin_at: string }) => c.checkin_at)
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('refuses a bad page with a message naming the field', async () => {
    const t = await createTestApp({ clock: fakeClock(NOW) })
    const w = await world(t)
    const res = await get(t, w.token, '/v1/my/checkins?page=0')
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain('page')
  })
})

describe('/v1/my/push-token', () => {
  it('registers a token for the signed-in account, moves it when another account signs in on the phone, and removes it', async () => {
    const t = await createTestApp({ clock: fakeClock(NOW) })
    const w = await world(t)
    const post = (token: string, payload: Record<string, string>) =>
      t.call(token, { method: 'POST', url: '/v1/my/push-token', payload })
    const tokens = (userId: number) =>
      t.app.db.selectFrom('push_tokens').select(['token', 'platform']).where('user_id', '=', userId).execute()

    expect((await post(w.token, { token: ' fcm-1 ', platform: 'android' })).statusCode).toBe(200)
    expect((await post(w.token, { token: 'fcm-2' })).statusCode).toBe(200)
    expect(await tokens(w.userId)).toEqual([
      { token: 'fcm-1', platform: 'android' },
      { token: 'fcm-2', platform: '' },
    ])

    const otherId = await t.user('lifeguard', { username: 'guard2', venue_id: w.venue })
    await post(await t.login('guard2'), { token: 'fcm-1', platform: 'android' })
    expect(await tokens(w.userId)).toEqual([{ token: 'fcm-2', platform: '' }])
    expect(await tokens(otherId)).toHaveLength(1)

    // Removing names one token; without a body every token of the caller goes, and only theirs.
    await post(w.token, { token: 'fcm-3' })
    const one = await t.call(w.token, {
      method: 'DELETE',
      url: '/v1/my/push-token',
      payload: { token: 'fcm-2' },
    })
    expect(one.json()).toEqual({ ok: true, removed: 1 })
    expect((await t.call(w.token, { method: 'DELETE', url: '/v1/my/push-token' })).json()).toEqual({
      ok: true,
      removed: 1,
    })
    expect(await tokens(w.userId)).toEqual([])
    expect(await tokens(otherId)).toHaveLength(1)
  })

  it.each([
    [{}, 'token'],
    [{ token: '   ' }, 'token'],
    [{ token: 'x'.repeat(2049) }, 'token'],
    [{ token: 'a', platform: 'p'.repeat(33) }, 'platform'],
  ])('refuses %j, naming %s, and stores nothing', async (payload, field) => {
    const t = await createTestApp({ clock: fakeClock(NOW) })
    const w = await world(t)
    const res = await t.call(w.token, { method: 'POST', url: '/v1/my/push-token', payload })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain(field)
    expect(await t.app.db.selectFrom('push_tokens').selectAll().execute()).toEqual([])
  })
})

describe('phone sign-in', () => {
  it('limits attempts per number, answering every refused number alike', async () => {
    const t = await createTestApp({ clock: fakeClock(NOW) })
    await world(t)
    const phone = (p: string, ip = '10.0.0.1') => t.phoneLogin(p, { remoteAddress: ip })
    const wrong = []
    for (let i = 0; i < 6; i++) wrong.push(await phone('13800000002', '10.0.1.1'))
    expect(wrong.map((r) => r.statusCode)).toEqual([401, 401, 401, 401, 401, 429])
    const unknown = await phone('13999999999')
    expect(unknown.json().message).toBe(wrong[0]!.json().message)
    expect((await phone('13800000001')).statusCode).toBe(200)
  })
})
