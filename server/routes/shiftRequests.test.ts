import { describe, expect, it } from 'vitest'
import { createTestApp, fakeClock, type TestApp } from '../testing.ts'

// 10 March 2026, 09:30 in Shanghai.
const NOW = '2026-03-10T01:30:00Z'

async function world(t: TestApp) {
  const db = t.app.db
  const venue = await t.venue({ name: '东湖游泳馆' })
  const other = await t.venue({ name: '西湖游泳馆' })
  const guard = async (name: string, phone: string, status = 'active', venue_id = venue) => {
    const user_id = await t.user('lifeguard', { username: `u${phone}`, venue_id })
    const id = await t.lifeguard(venue_id, { name, phone, cert_no: 'C', created_at: NOW, status, user_id })
    return { id, token: status === 'active' ? await t.login(`u${phone}`) : '' }
  }
  const a = await guard('张三', '13800000001')
  const tired = await guard('李四', '13800000002')
  const gone = await guard('王五', '13800000003', 'inactive')
  const free = await guard('赵六', '13800000004')
  const stranger = await guard('钱七', '13800000005', 'active', other)
  const template = async (name: string, start_time: string, end_time: string) =>
    await t.row('shift_templates', { venue_id: venue, name, start_time, end_time, min_guards: 1 })
  const day = await template('早班', '08:00', '12:00')
  const night = await template('夜班', '22:00', '06:00')
  const schedule = async (lifeguard_id: number, shift_template_id: number, work_date: string) =>
    await t.row('schedules', { venue_id: venue, lifeguard_id, shift_template_id, work_date })
  const running = await schedule(a.id, day, '2026-03-10')
  const tomorrow = await schedule(a.id, day, '2026-03-11')
  const later = await schedule(a.id, day, '2026-03-12')
  // 李四 works the night before: handing him 早班 of the 11th leaves him two hours of rest.
  await schedule(tired.id, night, '2026-03-10')
  const manager = await t.tokenFor('venue_manager', { venue_id: venue })
  const otherManager = await t.tokenFor('venue_manager', { venue_id: other })
  return { db, a, tired, gone, free, stranger, running, tomorrow, later, manager, otherManager }
}

const ask = (t: TestApp, token: string, payload: object) =>
  t.call(token, { method: 'POST', url: '/v1/my/shift-requests', payload })
const decide = (t: TestApp, token: string, id: number, what: 'approve' | 'refuse', note = '') =>
  t.call(token, { method: 'POST', url: `/v1/shift-requests/${id}/${what}`, payload: { note } })
const ownerOf = async (w: Awaited<ReturnType<typeof world>>, id: number) =>
  (await w.db.selectFrom('schedules').select('lifeguard_id').where('id', '=', id).executeTakeFirst())
    ?.lifeguard_id

describe('shift swaps and leave', () => {
  it('refuses what breaks the rules, with nothing stored', async () => {
    const t = await createTestApp({ clock: fakeClock(NOW) })
    const w = await world(t)
    const cases: Array<[object, number, RegExp]> = [
      [
        { schedule_id: w.tomorrow, kind: 'swap', target_lifeguard_id: w.tired.id },
        409,
        /李四：与已排的 2026-03-10「夜班」.*间隔不足 8 小时/,
      ],
      [{ schedule_id: w.running, kind: 'leave' }, 400, /已开始/],
      [{ schedule_id: w.tomorrow, kind: 'swap' }, 400, /请选择接班的同事/],
      [{ schedule_id: w.tomorrow, kind: 'swap', target_lifeguard_id: w.gone.id }, 400, /target_lifeguard_id/],
      [
        { schedule_id: w.tomorrow, kind: 'swap', target_lifeguard_id: w.stranger.id },
        400,
        /target_lifeguard_id/,
      ],
      [{ schedule_id: w.tomorrow, kind: 'swap', target_lifeguard_id: w.a.id }, 400, /target_lifeguard_id/],
      [{ schedule_id: w.tomorrow, kind: 'holiday' }, 400, /kind/],
    ]
    for (const [payload, status, text] of cases) {
      const res = await ask(t, w.a.token, payload)
      expect([res.statusCode, res.json().message], JSON.stringify(payload)).toEqual([
        status,
        expect.stringMatching(text),
      ])
    }
    // Someone else's shift is not there at all.
    expect((await ask(t, w.free.token, { schedule_id: w.tomorrow, kind: 'leave' })).statusCode).toBe(404)
    expect(await w.db.selectFrom('shift_requests').selectAll().execute()).toEqual([])
  })

  it('a swap waits for the manager, who hands the shift over; refused and cancelled ones change nothing', async () => {
    const t = await createTestApp({ clock: fakeClock(NOW) })
    const w = await world(t)
    const swap = await ask(t, w.a.token, {
      schedule_id: w.tomorrow,
      kind: 'swap',
      target_lifeguard_id: w.free.id,
      reason: ' 家中有事 ',
    })
    expect(swap.statusCode).toBe(201)
    expect(swap.json()).toMatchObject({
      kind: 'swap',
      status: 'pending',
      lifeguard_name: '张三',
      target_lifeguard_name: '赵六',
      work_date: '2026-03-11',
      shift_name: '早班',
      reason: '家中有事',
    })
    expect((await ask(t, w.a.token, { schedule_id: w.tomorrow, kind: 'leave' })).statusCode).toBe(409)

    // Nobody but the venue's manager answers it.
    expect((await decide(t, w.otherManager, swap.json().id, 'approve')).statusCode).toBe(404)
    expect((await decide(t, w.a.token, swap.json().id, 'approve')).statusCode).toBe(403)
    const listed = await t.call(w.manager, { method: 'GET', url: '/v1/shift-requests?status=pending' })
    expect(listed.json().map((r: { id: number }) => r.id)).toEqual([swap.json().id])

    const approved = await decide(t, w.manager, swap.json().id, 'approve', '同意')
    expect(approved.json()).toMatchObject({
      status: 'approved',
      decision_note: '同意',
      decided_at: '2026-03-10T09:30:00+08:00',
    })
    expect(await ownerOf(w, w.tomorrow)).toBe(w.free.id)
    expect((await decide(t, w.manager, swap.json().id, 'refuse')).statusCode).toBe(409)

    const leave = (await ask(t, w.a.token, { schedule_id: w.later, kind: 'leave' })).json()
    expect((await decide(t, w.manager, leave.id, 'refuse', '人手不足')).json()).toMatchObject({
      status: 'refused',
    })
    expect(await ownerOf(w, w.later)).toBe(w.a.id)
    const again = (await ask(t, w.a.token, { schedule_id: w.later, kind: 'leave' })).json()
    const cancelled = await t.call(w.a.token, {
      method: 'POST',
      url: `/v1/my/shift-requests/${again.id}/cancel`,
    })
    expect(cancelled.json()).toMatchObject({ status: 'cancelled' })
    expect((await decide(t, w.manager, again.id, 'approve')).statusCode).toBe(409)

    // An approved leave takes the shift off the plan; the request keeps what it was.
    const last = (await ask(t, w.a.token, { schedule_id: w.later, kind: 'leave' })).json()
    expect((await decide(t, w.manager, last.id, 'approve')).json()).toMatchObject({
      status: 'approved',
      schedule_id: null,
      work_date: '2026-03-12',
    })
    expect(await ownerOf(w, w.later)).toBeUndefined()
    const mine = (await t.call(w.a.token, { method: 'GET', url: '/v1/my/shift-requests' })).json()
    expect(mine.map((r: { status: string }) => r.status)).toEqual([
      'approved',
      'cancelled',
      'refused',
      'approved',
    ])
  })

  it('applies the rest rules again at approval: the colleague may have been given a shift since', async () => {
    const t = await createTestApp({ clock: fakeClock(NOW) })
    const w = await world(t)
    const swap = (
      await ask(t, w.a.token, { schedule_id: w.tomorrow, kind: 'swap', target_lifeguard_id: w.free.id })
    ).json()
    const night = await w.db
      .selectFrom('shift_templates')
      .select('id')
      .where('name', '=', '夜班')
      .executeTakeFirstOrThrow()
    await w.db
      .insertInto('schedules')
      .values({
        venue_id: swap.venue_id,
        lifeguard_id: w.free.id,
        shift_template_id: night.id,
        work_date: '2026-03-10',
      })
      .execute()
    const res = await decide(t, w.manager, swap.id, 'approve')
    expect([res.statusCode, res.json().message]).toEqual([409, expect.stringContaining('赵六：')])
    expect(await ownerOf(w, w.tomorrow)).toBe(w.a.id)
    expect((await t.call(w.manager, { method: 'GET', url: '/v1/shift-requests' })).json()[0].status).toBe(
      'pending',
    )
  })
})
