import { beforeEach, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { createTestApp, fakeClock, type TestApp } from '../testing.ts'

// Tuesday 2026-03-10, 09:00 at the venues.
const clock = fakeClock('2026-03-10T09:00:00+08:00')
let t: TestApp
let venueA: number
let venueB: number
let manager: string

const as = (token: string) => t.as(token)

async function lifeguard(token: string, venue_id: number, fields: Record<string, unknown> = {}) {
  const res = await as(token)('POST', '/v1/lifeguards', {
    venue_id,
    name: '救生员',
    phone: '',
    cert_no: '',
    status: 'active',
    ...fields,
  })
  expect(res.status, JSON.stringify(res.body)).toBe(201)
  return res.body as { id: number; user_id: number | null }
}

async function template(token: string, venue_id: number, fields: Record<string, unknown> = {}) {
  const res = await as(token)('POST', '/v1/shift-templates', {
    venue_id,
    name: '早班',
    start_time: '08:00',
    end_time: '12:00',
    min_guards: 2,
    ...fields,
  })
  expect(res.status, JSON.stringify(res.body)).toBe(201)
  return res.body as { id: number }
}

beforeEach(async () => {
  clock.set('2026-03-10T09:00:00+08:00')
  t = await createTestApp({ clock })
  venueA = await t.venue({ name: 'A馆', region: '东区' })
  venueB = await t.venue({ name: 'B馆', region: '西区' })
  manager = await t.tokenFor('venue_manager', { venue_id: venueA, username: 'mgr' })
})

describe('lifeguard roster', () => {
  it('makes a lifeguard with an account that signs in, and flags a certificate due within 30 days', async () => {
    const made = await lifeguard(manager, venueA, {
      name: '王强',
      cert_expiry: '2026-04-09',
      username: 'wangqiang',
      password: 'abc123',
    })
    expect(made).toMatchObject({
      venue_id: venueA,
      name: '王强',
      cert_expiry: '2026-04-09',
      expiring_soon: true,
      user_id: expect.any(Number),
    })
    const login = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { username: 'wangqiang', password: 'abc123' },
    })
    expect(login.json().user).toMatchObject({ role: 'lifeguard', venue_id: venueA, display_name: '王强' })

    const plain = await lifeguard(manager, venueA, { name: '赵六', cert_expiry: '2026-04-10' })
    expect(plain).toMatchObject({ user_id: null, expiring_soon: false })
    // The form leaves an empty date out; the record then has none.
    expect(await lifeguard(manager, venueA, { name: '孙七' })).toMatchObject({
      cert_expiry: '',
      expiring_soon: false,
    })
  })

  it.each([
    [{ username: 'wangqiang', password: 'abc123' }, '用户名', '已存在'],
    [{ username: 'newguard', password: 'abc12' }, '密码', '6'],
    [{ username: 'newguard' }, '密码', '6'],
    [{ password: 'abc123' }, '用户名', '字母'],
    [{ name: '  ' }, '姓名', '不能为空'],
    [{ cert_expiry: '2026-13-01' }, '证书有效期', '不是有效的日期'],
    // The number is the lifeguard's sign-in key: eleven digits beginning with 1.
    [{ phone: 'abc' }, '手机号', '11 位'],
    [{ phone: '2380013812' }, '手机号', '11 位'],
    [{ phone: '138001381234' }, '手机号', '11 位'],
  ])('refuses %o with 400 naming %s, and makes nothing', async (fields, field, words) => {
    await lifeguard(manager, venueA, { name: '王强', username: 'wangqiang', password: 'abc123' })
    const call = as(manager)
    const res = await call('POST', '/v1/lifeguards', { venue_id: venueA, name: '新人', ...fields })
    expect(res.status).toBe(400)
    expect(res.body.message).toContain(field)
    expect(res.body.message).toContain(words)
    // The form's words, never the request's keys.
    expect(res.body.message).not.toMatch(/[a-z]{2,}_?[a-z]*/)
    expect((await call('GET', `/v1/lifeguards?venue_id=${venueA}`)).body.total).toBe(1)
    const users = await t.app.db
      .selectFrom('users')
      .select('username')
      .where('role', '=', 'lifeguard')
      .execute()
    expect(users.map((u) => u.username)).toEqual(['wangqiang'])
  })

  it('clears the certificate date when an edit leaves it out, and disables the account of a removed lifeguard', async () => {
    const made = await lifeguard(manager, venueA, {
      name: '王强',
      cert_expiry: '2027-01-01',
      username: 'wq2',
      password: 'abc123',
    })
    const call = as(manager)
    expect(
      (
        await call('PUT', `/v1/lifeguards/${made.id}`, {
          name: '王强',
          phone: '13900001111',
          cert_no: 'C1',
          status: 'inactive',
        })
      ).body,
    ).toMatchObject({ cert_expiry: '', phone: '13900001111', status: 'inactive' })
    // The roster's next load shows the edit, then the removal.
    const listed = async () =>
      (
        (await call('GET', '/v1/lifeguards?page=1&size=50')).body.items as Array<{
          id: number
          status: string
        }>
      )
        .filter((g) => g.id === made.id)
        .map((g) => g.status)
    expect(await listed()).toEqual(['inactive'])
    expect((await call('DELETE', `/v1/lifeguards/${made.id}`)).status).toBe(200)
    expect(await listed()).toEqual([])
    const login = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { username: 'wq2', password: 'abc123' },
    })
    expect(login.statusCode).toBe(403)
  })
})

describe('phone numbers', () => {
  it("keeps one lifeguard per number, so one venue cannot take over another's sign-in", async () => {
    const managerB = await t.tokenFor('venue_manager', { venue_id: venueB })
    const theirs = await lifeguard(managerB, venueB, {
      name: '乙',
      phone: '13911112222',
      username: 'guard_b',
      password: 'abc123',
    })
    const ours = await lifeguard(manager, venueA, { name: '甲', phone: '13900000000' })
    const call = as(manager)
    const taken = await call('PUT', `/v1/lifeguards/${ours.id}`, {
      name: '甲',
      phone: '13911112222',
      status: 'active',
    })
    expect([taken.status, taken.body.message]).toEqual([409, '手机号不可使用，请换一个号码'])
    expect(
      (await call('POST', '/v1/lifeguards', { venue_id: venueA, name: '丙', phone: '13911112222' })).status,
    ).toBe(409)
    // Keeping one's own number is no conflict.
    expect(
      (
        await as(managerB)('PUT', `/v1/lifeguards/${theirs.id}`, {
          name: '乙',
          phone: '13911112222',
          status: 'active',
        })
      ).status,
    ).toBe(200)
    const phoneLogin = await t.phoneLogin('13911112222')
    expect(phoneLogin.json().user.username).toBe('guard_b')
  })

  it('ends the sessions of a lifeguard set inactive', async () => {
    const made = await lifeguard(manager, venueA, {
      name: '丁',
      phone: '13922223333',
      username: 'guard_d',
      password: 'abc123',
    })
    const token = await t.login('guard_d', 'abc123')
    expect((await t.call(token, { method: 'GET', url: '/v1/my/today' })).statusCode).toBe(200)
    await as(manager)('PUT', `/v1/lifeguards/${made.id}`, {
      name: '丁',
      phone: '13922223333',
      status: 'inactive',
    })
    expect((await t.call(token, { method: 'GET', url: '/v1/my/today' })).statusCode).toBe(401)
  })
})

describe('scope', () => {
  it("answers 404 for another venue's records and 403 for every write of a bureau", async () => {
    const admin = await t.tokenFor('admin')
    const guardB = await lifeguard(admin, venueB)
    const templB = await template(admin, venueB)
    const mine = await lifeguard(manager, venueA)
    const m = as(manager)
    const refusals: Array<[InjectOptions['method'], string, object?]> = [
      ['GET', `/v1/lifeguards?venue_id=${venueB}`],
      ['GET', `/v1/shift-templates?venue_id=${venueB}`],
      ['GET', `/v1/schedules?venue_id=${venueB}&start=2026-03-09&end=2026-03-15`],
      ['GET', `/v1/checkins?venue_id=${venueB}`],
      ['GET', `/v1/venues/${venueB}/duty-status`],
      ['PUT', `/v1/lifeguards/${guardB.id}`, { name: 'x' }],
      ['DELETE', `/v1/lifeguards/${guardB.id}`],
      [
        'PUT',
        `/v1/shift-templates/${templB.id}`,
        { name: 'x', start_time: '08:00', end_time: '09:00', min_guards: 1 },
      ],
      ['POST', '/v1/lifeguards', { venue_id: venueB, name: 'x' }],
      [
        'POST',
        '/v1/shift-templates',
        { venue_id: venueB, name: 'x', start_time: '08:00', end_time: '09:00', min_guards: 1 },
      ],
      ['POST', '/v1/checkins', { venue_id: venueB, lifeguard_id: guardB.id, method: 'manual', remark: '' }],
      [
        'POST',
        '/v1/schedules/copy-last-week',
        { venue_id: venueB, from_week_start: '2026-03-02', to_week_start: '2026-03-09' },
      ],
    ]
    for (const [method, url, body] of refusals)
      expect((await m(method, url, body)).status, `${method} ${url}`).toBe(404)
    // Nothing of B shows in A's lists either.
    expect((await m('GET', '/v1/lifeguards')).body.items.map((g: { id: number }) => g.id)).toEqual([mine.id])
    expect((await m('GET', '/v1/shift-templates')).body).toEqual([])

    const bureau = as(await t.tokenFor('bureau_admin', { region: '西区' }))
    expect((await bureau('GET', `/v1/lifeguards?venue_id=${venueB}`)).body.total).toBe(1)
    expect((await bureau('GET', `/v1/venues/${venueB}/duty-status`)).status).toBe(200)
    expect((await bureau('GET', `/v1/lifeguards?venue_id=${venueA}`)).status).toBe(404)
    const writes: Array<[InjectOptions['method'], string, object?]> = [
      ['POST', '/v1/lifeguards', { venue_id: venueB, name: 'x' }],
      ['PUT', `/v1/lifeguards/${guardB.id}`, { name: 'x' }],
      [
        'POST',
        '/v1/shift-templates',
        { venue_id: venueB, name: 'x', start_time: '08:00', end_time: '09:00', min_guards: 1 },
      ],
      [
        'POST',
        '/v1/schedules',
        { venue_id: venueB, lifeguard_id: guardB.id, shift_template_id: templB.id, work_date: '2026-03-10' },
      ],
      ['POST', '/v1/checkins', { venue_id: venueB, lifeguard_id: guardB.id, method: 'manual', remark: '' }],
    ]
    for (const [method, url, body] of writes)
      expect((await bureau(method, url, body)).status, `${method} ${url}`).toBe(403)
  })
})

describe('shift templates and the week', () => {
  it.each([
    [{ min_guards: 0 }, '最少在岗人数'],
    [{ min_guards: 21 }, '最少在岗人数'],
    [{ start_time: '24:00' }, '开始时间'],
    [{ end_time: '8:00' }, '结束时间'],
  ])('refuses a template with %o', async (fields, field) => {
    const res = await as(manager)('POST', '/v1/shift-templates', {
      venue_id: venueA,
      name: '班',
      start_time: '08:00',
      end_time: '12:00',
      min_guards: 1,
      ...fields,
    })
    expect([res.status, res.body.message]).toEqual([400, expect.stringContaining(field)])
  })

  it('refuses a shift on a past day, one overlapping another, and one with less than 8 hours of rest', async () => {
    const call = as(manager)
    const g = await lifeguard(manager, venueA, { name: '钱八' })
    const day = await template(manager, venueA, {
      name: '日班',
      start_time: '09:00',
      end_time: '17:00',
      min_guards: 1,
    })
    const late = await template(manager, venueA, {
      name: '晚场',
      start_time: '16:00',
      end_time: '23:00',
      min_guards: 1,
    })
    // Ends at 06:00 the next morning.
    const night = await template(manager, venueA, {
      name: '通宵',
      start_time: '22:00',
      end_time: '06:00',
      min_guards: 1,
    })
    const plan = (shift_template_id: number, work_date: string) =>
      call('POST', '/v1/schedules', { venue_id: venueA, lifeguard_id: g.id, shift_template_id, work_date })
    expect((await plan(day.id, '2026-03-12')).status).toBe(201)
    for (const [tpl, date, words] of [
      [day.id, '2026-03-09', '2026-03-09 已过去，不能再排班'],
      [late.id, '2026-03-12', '钱八：与已排的 2026-03-12「日班」（09:00-17:00）时间重叠'],
      [night.id, '2026-03-11', '钱八：与已排的 2026-03-12「日班」（09:00-17:00）间隔不足 8 小时'],
    ] as const) {
      const res = await plan(tpl, date)
      expect([res.status, res.body.message], date).toEqual([409, expect.stringContaining(words)])
    }
    expect((await plan(late.id, '2026-03-14')).status).toBe(201)
    // An operator may still enter a past day, to correct the record.
    const admin = as(await t.tokenFor('admin'))
    const body = { venue_id: venueA, lifeguard_id: g.id, shift_template_id: day.id, work_date: '2026-03-09' }
    expect((await admin('POST', '/v1/schedules', body)).status).toBe(201)
  })

  it('keeps one schedule per lifeguard, shift and day, and copies a week across a year end skipping what exists', async () => {
    const call = as(manager)
    const g1 = await lifeguard(manager, venueA, { name: '甲' })
    const g2 = await lifeguard(manager, venueA, { name: '乙' })
    const gone = await lifeguard(manager, venueA, { name: '丙' })
    const tpl = await template(manager, venueA)
    const add = (lifeguard_id: number, work_date: string) =>
      call('POST', '/v1/schedules', { venue_id: venueA, lifeguard_id, shift_template_id: tpl.id, work_date })
    expect((await add(g1.id, '2026-12-28')).body).toMatchObject({
      lifeguard_name: '甲',
      shift_name: '早班',
      work_date: '2026-12-28',
    })
    expect((await add(g1.id, '2026-12-28')).status).toBe(409)
    await add(g2.id, '2027-01-03')
    await add(gone.id, '2026-12-30')
    await call('PUT', `/v1/lifeguards/${gone.id}`, { name: '丙', status: 'inactive' })
    expect((await add(gone.id, '2026-12-31')).status).toBe(400)
    await add(g1.id, '2027-01-04')

    const copy = () =>
      call('POST', '/v1/schedules/copy-last-week', {
        venue_id: venueA,
        from_week_start: '2026-12-28',
        to_week_start: '2027-01-04',
      })
    expect((await copy()).body).toMatchObject({
      created: 1,
      skipped: 2,
      skipped_rows: [
        { lifeguard_name: '甲', work_date: '2027-01-04', reason: '该班次已排' },
        { lifeguard_name: '丙', work_date: '2027-01-06', reason: '救生员已停用' },
      ],
    })
    expect((await copy()).body).toMatchObject({ created: 0, skipped: 3 })
    const week = (await call('GET', `/v1/schedules?venue_id=${venueA}&start=2027-01-04&end=2027-01-10`)).body
    expect(
      week.map((s: { lifeguard_name: string; work_date: string }) => `${s.lifeguard_name}${s.work_date}`),
    ).toEqual(['甲2027-01-04', '乙2027-01-10'])
  })
})

describe('check-ins and duty', () => {
  async function setup() {
    const tpl = await template(manager, venueA, {
      name: '早班',
      start_time: '08:00',
      end_time: '12:00',
      min_guards: 2,
    })
    const guard = await lifeguard(manager, venueA, { name: '王强', username: 'wangq', password: 'abc123' })
    const other = await lifeguard(manager, venueA, { name: '赵六' })
    for (const g of [guard, other]) {
      await as(manager)('POST', '/v1/schedules', {
        venue_id: venueA,
        lifeguard_id: g.id,
        shift_template_id: tpl.id,
        work_date: '2026-03-10',
      })
    }
    return { guard, other }
  }

  it('links a manual check-in to the running shift, judges it late, and shows the duty', async () => {
    const { other } = await setup()
    const m = as(manager)
    const made = await m('POST', '/v1/checkins', {
      venue_id: venueA,
      lifeguard_id: other.id,
      method: 'manual',
      remark: '忘带手机',
    })
    expect(made.status).toBe(201)
    expect(made.body).toMatchObject({
      schedule_id: expect.any(Number),
      status: 'late',
      method: 'manual',
      checkin_at: '2026-03-10T09:00:00+08:00',
      checkout_at: null,
      remark: '忘带手机',
    })
    const again = await m('POST', '/v1/checkins', {
      venue_id: venueA,
      lifeguard_id: other.id,
      method: 'manual',
      remark: '',
    })
    expect(again.status).toBe(409)

    const duty = (await m('GET', `/v1/venues/${venueA}/duty-status`)).body
    expect(duty).toMatchObject({
      time: '2026-03-10T09:00:00+08:00',
      required_guards: 2,
      on_duty_count: 1,
      on_duty_guards: [{ name: '赵六', source: 'manual' }],
      today_schedules: 2,
      today_checked_in: 1,
      today_checkin_rate: 0.5,
    })
    expect((await m('GET', `/v1/checkins?venue_id=${venueA}&date=2026-03-10&status=late`)).body.total).toBe(1)
    expect((await m('GET', `/v1/checkins?venue_id=${venueA}&date=2026-03-09`)).body.total).toBe(0)

    // Access tokens live 15 minutes: after moving the clock, sign in again.
    clock.set('2026-03-10T11:00:00+08:00')
    const later = as(await t.login('mgr'))
    const out = await later('POST', `/v1/checkins/${made.body.id}/checkout`)
    // Late in and early out: both marks stay, and either filter finds it.
    expect(out.body).toMatchObject({ status: 'late_early_leave', checkout_at: '2026-03-10T11:00:00+08:00' })
    for (const status of ['late', 'early_leave'])
      expect(
        (await later('GET', `/v1/checkins?venue_id=${venueA}&date=2026-03-10&status=${status}`)).body.total,
        status,
      ).toBe(1)
    expect((await later('POST', `/v1/checkins/${made.body.id}/checkout`)).status).toBe(409)
  })

  it("checks a lifeguard in through the app as themselves, refusing with the phone's text", async () => {
    const { guard, other } = await setup()
    clock.set('2026-03-10T08:05:00+08:00')
    let phone = as(await t.login('wangq', 'abc123'))
    const made = await phone('POST', '/v1/checkins', { venue_id: venueA, method: 'app_link' })
    expect(made.body).toMatchObject({
      lifeguard_id: guard.id,
      method: 'app_link',
      status: 'normal',
      schedule_id: expect.any(Number),
    })
    const again = await phone('POST', '/v1/checkins', { venue_id: venueA, method: 'app_link' })
    expect([again.status, again.body.detail]).toEqual([409, '您已在岗，请勿重复签到'])
    expect(
      (await phone('POST', '/v1/checkins', { venue_id: venueA, lifeguard_id: other.id, method: 'manual' }))
        .status,
    ).toBe(403)
    expect((await as(manager)('GET', `/v1/venues/${venueA}/duty-status`)).body.on_duty_guards).toEqual([
      expect.objectContaining({ name: '王强', source: 'app' }),
    ])

    // Only their own check-in: another's is not found.
    const theirs = await as(manager)('POST', '/v1/checkins', {
      venue_id: venueA,
      lifeguard_id: other.id,
      method: 'manual',
      remark: '',
    })
    expect((await phone('POST', `/v1/checkins/${theirs.body.id}/checkout`)).status).toBe(404)
    clock.set('2026-03-10T11:45:00+08:00')
    phone = as(await t.login('wangq', 'abc123'))
    manager = await t.login('mgr')
    expect((await phone('POST', `/v1/checkins/${made.body.id}/checkout`)).body).toMatchObject({
      status: 'normal',
      checkout_at: '2026-03-10T11:45:00+08:00',
    })

    // A lifeguard whose roster entry is inactive is refused with the phone's text (here set behind
    // the screens; set through the roster, the phone's sessions end at once instead).
    await t.app.db.updateTable('lifeguards').set({ status: 'inactive' }).where('id', '=', guard.id).execute()
    const stopped = await phone('POST', '/v1/checkins', { venue_id: venueA, method: 'app_link' })
    expect([stopped.status, stopped.body.detail]).toEqual([403, '您已停用，无法签到，请联系场馆管理员'])
  })

  it('refuses a lifeguard account without a roster entry', async () => {
    const phone = as(await t.tokenFor('lifeguard', { venue_id: venueA }))
    const res = await phone('POST', '/v1/checkins', { venue_id: venueA, method: 'app_link' })
    expect([res.status, res.body.detail]).toEqual([400, '您的账号未绑定场馆，无法签到'])
  })
})

describe('removing a lifeguard', () => {
  it('keeps their attendance history under their name, drops what lies ahead, and closes their way in', async () => {
    const m = as(manager)
    const morning = await template(manager, venueA, {
      name: '早班',
      start_time: '08:00',
      end_time: '12:00',
      min_guards: 1,
    })
    // Eight hours after the morning shift: the least rest between two shifts.
    const evening = await template(manager, venueA, {
      name: '晚班',
      start_time: '20:00',
      end_time: '23:00',
      min_guards: 1,
    })
    const guard = await lifeguard(manager, venueA, {
      name: '王强',
      phone: '13900000009',
      cert_expiry: '2026-03-01',
      username: 'wqgone',
      password: 'abc123',
    })
    const stays = await lifeguard(manager, venueA, { name: '赵六' })
    const plan = (tpl: number, work_date: string) =>
      m('POST', '/v1/schedules', {
        venue_id: venueA,
        lifeguard_id: guard.id,
        shift_template_id: tpl,
        work_date,
      })
    // Planned the day before yesterday's shift: a day once past takes no new shifts.
    clock.set('2026-03-09T07:00:00+08:00')
    for (const [tpl, date] of [
      [morning.id, '2026-03-09'],
      [morning.id, '2026-03-10'],
      [evening.id, '2026-03-10'],
      [morning.id, '2026-03-11'],
    ] as const) {
      expect((await plan(tpl, date)).status).toBe(201)
    }
    // Yesterday's shift worked through the phone, today's begun by hand and still running.
    clock.set('2026-03-09T08:00:00+08:00')
    let phone = as(await t.login('wqgone', 'abc123'))
    const worked = (await phone('POST', '/v1/checkins', { venue_id: venueA, method: 'app_link' })).body
    clock.set('2026-03-09T12:00:00+08:00')
    phone = as(await t.login('wqgone', 'abc123'))
    await phone('POST', `/v1/checkins/${worked.id}/checkout`)
    clock.set('2026-03-10T09:00:00+08:00')
    const mgr = as(await t.login('mgr'))
    const running = (
      await mgr('POST', '/v1/checkins', {
        venue_id: venueA,
        lifeguard_id: guard.id,
        method: 'manual',
        remark: '',
      })
    ).body
    expect(running).toMatchObject({ status: 'late', checkout_at: null })
    const phoneLogin = () => t.phoneLogin('13900000009')
    expect((await phoneLogin()).statusCode).toBe(200)
    const phoneToken = await t.login('wqgone', 'abc123')

    expect((await mgr('DELETE', `/v1/lifeguards/${guard.id}`)).status).toBe(200)

    // Off every roster and lookup: lists, edits, a second removal, new schedules and check-ins.
    expect((await mgr('GET', `/v1/lifeguards?venue_id=${venueA}`)).body).toMatchObject({
      total: 1,
      items: [{ id: stays.id }],
    })
    expect(
      (await as(await t.tokenFor('admin'))('GET', '/v1/lifeguards?page=1&size=200')).body.items.map(
        (g: { id: number }) => g.id,
      ),
    ).toEqual([stays.id])
    for (const [method, url, body, status] of [
      ['PUT', `/v1/lifeguards/${guard.id}`, { name: '王强', status: 'active' }, 404],
      ['DELETE', `/v1/lifeguards/${guard.id}`, undefined, 404],
      [
        'POST',
        '/v1/schedules',
        { venue_id: venueA, lifeguard_id: guard.id, shift_template_id: morning.id, work_date: '2026-03-12' },
        400,
      ],
      [
        'POST',
        '/v1/checkins',
        { venue_id: venueA, lifeguard_id: guard.id, method: 'manual', remark: '' },
        400,
      ],
    ] as const)
      expect((await mgr(method, url, body)).status, `${method} ${url}`).toBe(status)

    // History stays, under the name: the shifts that have a check-in; the open one closed now.
    const week = (await mgr('GET', `/v1/schedules?venue_id=${venueA}&start=2026-03-09&end=2026-03-15`)).body
    expect(
      week.map(
        (s: { lifeguard_name: string; shift_name: string; work_date: string }) =>
          `${s.lifeguard_name} ${s.work_date} ${s.shift_name}`,
      ),
    ).toEqual(['王强 2026-03-09 早班', '王强 2026-03-10 早班'])
    const records = (await mgr('GET', `/v1/checkins?venue_id=${venueA}`)).body
    expect(records.items).toMatchObject([
      {
        id: running.id,
        lifeguard_name: '王强',
        shift_name: '早班',
        work_date: '2026-03-10',
        checkout_at: '2026-03-10T09:00:00+08:00',
        // Came late, and the removal closed the shift early: both marks.
        status: 'late_early_leave',
      },
      {
        id: worked.id,
        lifeguard_name: '王强',
        shift_name: '早班',
        work_date: '2026-03-09',
        status: 'normal',
      },
    ])
    expect((await mgr('GET', `/v1/checkins?venue_id=${venueA}&lifeguard_id=${guard.id}`)).body.total).toBe(2)
    expect((await mgr('GET', `/v1/venues/${venueA}/duty-status`)).body).toMatchObject({
      on_duty_count: 0,
      on_duty_guards: [],
      today_schedules: 1,
      today_checked_in: 1,
    })

    // The phone is shut out: the sessions end, and neither sign-in lets them back, not even
    // once the account and the roster state were switched back on behind the screens.
    expect((await t.call(phoneToken, { method: 'GET', url: '/v1/my/today' })).statusCode).toBe(401)
    expect((await phoneLogin()).statusCode).toBe(401)
    await t.app.db.updateTable('users').set({ is_active: 1 }).where('username', '=', 'wqgone').execute()
    await t.app.db.updateTable('lifeguards').set({ status: 'active' }).where('id', '=', guard.id).execute()
    expect((await phoneLogin()).statusCode).toBe(401)
    // A removed lifeguard's account cannot sign in with its password either.
    const passwordLogin = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { username: 'wqgone', password: 'abc123' },
    })
    expect(passwordLogin.statusCode).toBe(403)
  })
})
