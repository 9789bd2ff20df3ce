import { describe, expect, it, vi } from 'vitest'
import { createTestApp, fakeClock, type TestApp } from '../testing.ts'

// A Wednesday morning in the venues' zone; the week began on Monday 2026-03-09.
const NOW = '2026-03-11T10:00:00+08:00'
const at = (hhmm: string, date = '2026-03-11') => `${date}T${hhmm}:00+08:00`
const plusMinutes = (iso: string, m: number) => new Date(new Date(iso).getTime() + m * 60000).toISOString()

/** A region of three venues and a second region of one, with duty, devices and alarms. */
async function jurisdiction() {
  const t = await createTestApp({ clock: fakeClock(NOW) })
  const db = t.app.db
  const short = await t.venue({ name: '东泳池', region: '澄湖区' })
  const bare = await t.venue({ name: '西泳池', region: '澄湖区' })
  const busy = await t.venue({ name: '南泳池', region: '澄湖区' })
  const other = await t.venue({ name: '外区馆', region: '远山区' })

  const guard = (venue_id: number, name: string) => t.lifeguard(venue_id, { name, created_at: NOW })
  const template = (venue_id: number, start_time: string, end_time: string, min_guards: number) =>
    t.shiftTemplate(venue_id, { name: `${start_time}班`, start_time, end_time, min_guards })
  const schedule = (venue_id: number, lifeguard_id: number, shift_template_id: number, work_date: string) =>
    t.schedule({ venue_id, lifeguard_id, shift_template_id, work_date })
  const checkin = (
    venue_id: number,
    lifeguard_id: number,
    schedule_id: number | null,
    checkin_at: string,
    checkout_at: string | null = null,
  ) => t.checkin({ venue_id, lifeguard_id, schedule_id, checkin_at, checkout_at, method: 'app_link' })

  // 东泳池: the morning shift wants two lifeguards, only one is on duty.
  const morning = await template(short, '08:00', '12:00', 2)
  const [li, wang] = [await guard(short, '李'), await guard(short, '王')]
  const s1 = await schedule(short, li, morning, '2026-03-11')
  await schedule(short, wang, morning, '2026-03-11')
  await checkin(short, li, s1, at('07:55'))
  // Monday: one of two met.
  const m1 = await schedule(short, li, morning, '2026-03-09')
  await schedule(short, wang, morning, '2026-03-09')
  await checkin(short, li, m1, at('07:58', '2026-03-09'), at('12:00', '2026-03-09'))
  // 南泳池: fully staffed; an afternoon shift later today is not due yet.
  const day = await template(busy, '09:00', '18:00', 1)
  const late = await template(busy, '14:00', '20:00', 1)
  const zhao = await guard(busy, '赵')
  const s2 = await schedule(busy, zhao, day, '2026-03-11')
  await schedule(busy, zhao, late, '2026-03-11')
  await checkin(busy, zhao, s2, at('08:50'))
  // The other region is understaffed too, and must count nowhere.
  const farTpl = await template(other, '08:00', '12:00', 3)
  await schedule(other, await guard(other, '远'), farTpl, '2026-03-11')

  const device = (venue_id: number, status: string, sn: string) =>
    db
      .insertInto('devices')
      .values({ name: sn, sn, status, venue_id, created_at: NOW } as never)
      .execute()
  await device(short, 'online', 'D1')
  await device(short, 'offline', 'D2')
  await device(busy, 'online', 'D3')
  await device(other, 'online', 'D4')

  const alarm = (venue_id: number, level: number, created_at: string, fields: Record<string, unknown> = {}) =>
    db
      .insertInto('alerts')
      .values({ venue_id, level, created_at, device_name: '', ...fields } as never)
      .execute()
  // 南泳池: urgent alarms disposed 2, 5 and 6 minutes after they were raised, and an ordinary one.
  for (const m of [2, 5, 6]) {
    const raised = at('08:00', '2026-03-10')
    await alarm(busy, 3, raised, { disposition_status: 'disposed', disposition_at: plusMinutes(raised, m) })
  }
  await alarm(busy, 1, at('09:10'))
  await alarm(short, 4, at('09:20'))
  await alarm(other, 5, at('09:30'))

  return { t, ids: { short, bare, busy, other } }
}

const get = (t: TestApp, token: string, url: string) => t.call(token, { method: 'GET', url })

describe('bureau overview and venues', () => {
  it("count today's alarms by the venues' calendar day, whatever zone they were written in", async () => {
    const t = await createTestApp({ clock: fakeClock(NOW) })
    const venue = await t.venue({ region: '日界区' })
    const cases: Array<[string, number, boolean]> = [
      ['2026-03-10T16:00:00Z', 1, true],
      ['2026-03-10T23:59:59+08:00', 5, false],
      ['2026-03-10T15:59:59.999Z', 5, false],
      ['2026-03-11T09:00:00+08:00', 3, true],
      ['2026-03-11T23:59:59+08:00', 4, true],
      ['2026-03-12T00:00:00+08:00', 4, false],
      ['2026-03-11T01:00:00+09:00', 0, true],
    ]
    for (const [created_at, level] of cases)
      await t.app.db
        .insertInto('alerts')
        .values({ venue_id: venue, level, created_at, device_name: '' } as never)
        .execute()
    const token = await t.tokenFor('bureau_admin', { region: '日界区' })
    const counted = cases.filter(([, , today]) => today)
    expect((await get(t, token, '/v1/bureau/overview')).json()).toMatchObject({
      today_alerts_total: counted.length,
      today_alerts_urgent: counted.filter(([, level]) => level >= 3).length,
    })
    expect((await get(t, token, '/v1/bureau/venues')).json()[0].today_alerts).toBe(counted.length)
  })

  it('sum up the region of the caller only', async () => {
    const { t } = await jurisdiction()
    const token = await t.tokenFor('bureau_admin', { region: '澄湖区' })
    const res = await get(t, token, '/v1/bureau/overview')
    expect(res.statusCode).toBe(200)
    const summary = res.json()
    expect(summary).toMatchObject({
      region: '澄湖区',
      venue_count: 3,
      device_online: 2,
      device_total: 3,
      today_alerts_total: 2,
      today_alerts_urgent: 1,
      today_alerts_normal: 1,
      required_guards: 3,
      on_duty_guards: 2,
      // Monday 1 of 2, today's morning 1 of 2, 南泳池's day shift 1 of 1; the afternoon is not due.
      week_checkin_rate: 3 / 5,
    })
    expect(summary.device_online_rate).toBeCloseTo(2 / 3, 10)
    // The urgent alarm of 东泳池 today is still pending: 2 of 4 in time.
    expect(summary.alert_disposition_timely_rate).toBe(0.5)
  })

  it('list the venues understaffed first, with their live figures', async () => {
    const { t, ids } = await jurisdiction()
    const token = await t.tokenFor('bureau_admin', { region: '澄湖区' })
    const rows = (await get(t, token, '/v1/bureau/venues')).json()
    expect(rows.map((r: { id: number }) => r.id)).toEqual([ids.short, ids.bare, ids.busy])
    expect(rows[0]).toMatchObject({
      id: ids.short,
      venue_id: ids.short,
      name: '东泳池',
      region: '澄湖区',
      understaffed: true,
      device_online: 1,
      device_total: 2,
      today_alerts: 1,
      required_guards: 2,
      on_duty_guards: 1,
      today_checkin_rate: 0.5,
    })
    expect(rows[1]).toMatchObject({
      name: '西泳池',
      understaffed: false,
      device_online: 0,
      device_total: 0,
      today_alerts: 0,
      required_guards: 0,
      today_checkin_rate: null,
    })
    expect(rows[2]).toMatchObject({
      name: '南泳池',
      understaffed: false,
      today_alerts: 1,
      required_guards: 1,
      on_duty_guards: 1,
      // Its day shift is checked in; the afternoon has not begun and counts neither way, as in
      // the week's rate.
      today_checkin_rate: 1,
    })
  })

  it("read the jurisdiction's venues and duty once for all the wall's figures, and again after a write", async () => {
    const { t, ids } = await jurisdiction()
    const token = await t.tokenFor('bureau_admin', { region: '澄湖区' })
    const venueReads = vi.spyOn(t.app.repos.venues, 'all')
    const dutyReads = vi.spyOn(t.app.repos.duty, 'statuses')
    const wall = ['/v1/bureau/overview', '/v1/bureau/venues', '/v1/bureau/stats/trend', '/v1/bureau/map']
    const answers = await Promise.all(wall.map((url) => get(t, token, url)))
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200])
    expect([venueReads.mock.calls.length, dutyReads.mock.calls.length]).toEqual([1, 1])

    // The second lifeguard of 东泳池 checks in: the next figures read the duty again, not the venues.
    const [wang] = (
      await t.app.db.selectFrom('lifeguards').select('id').where('name', '=', '王').execute()
    ).map((r) => r.id)
    await t.checkin({ venue_id: ids.short, lifeguard_id: wang!, checkin_at: at('09:59') })
    const rows = (await get(t, token, '/v1/bureau/venues')).json()
    expect(rows[0]).toMatchObject({ id: ids.short, on_duty_guards: 2, understaffed: false })
    expect((await get(t, token, '/v1/bureau/overview')).json().on_duty_guards).toBe(3)
    expect([venueReads.mock.calls.length, dutyReads.mock.calls.length]).toEqual([1, 2])
  })

  it('answers an empty region with zeros and no rates', async () => {
    const { t } = await jurisdiction()
    const token = await t.tokenFor('bureau_admin', { region: '无馆区' })
    expect((await get(t, token, '/v1/bureau/venues')).json()).toEqual([])
    expect((await get(t, token, '/v1/bureau/overview')).json()).toEqual({
      region: '无馆区',
      venue_count: 0,
      device_online: 0,
      device_total: 0,
      device_online_rate: null,
      today_alerts_total: 0,
      today_alerts_urgent: 0,
      today_alerts_normal: 0,
      required_guards: 0,
      on_duty_guards: 0,
      week_checkin_rate: null,
      alert_disposition_timely_rate: null,
    })
  })

  it('are open to the bureau role only', async () => {
    const t = await createTestApp()
    const venue = await t.venue()
    for (const role of ['super_admin', 'admin', 'venue_manager', 'lifeguard'] as const) {
      const token = await t.tokenFor(role, {
        venue_id: role === 'venue_manager' || role === 'lifeguard' ? venue : null,
      })
      for (const url of ['/v1/bureau/overview', '/v1/bureau/venues'])
        expect((await get(t, token, url)).statusCode, `${role} ${url}`).toBe(403)
    }
    expect((await t.app.inject({ method: 'GET', url: '/v1/bureau/overview' })).statusCode).toBe(401)
  })
})

/** Real routes only: an operator places a box, the box raises alarms, the venue's manager answers them. */
async function alarmChain(t: TestApp, venueId: number) {
  const admin = await t.tokenFor('admin')
  const device = await t.box(admin, {
    name: '池边盒',
    sn: `SN-${venueId}-${Math.random()}`,
    venue_id: venueId,
  })
  const raise = async (level: number) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/edge/alerts',
      headers: { 'x-device-key': device.key },
      payload: { alert_type: 'drowning', alert_name: '疑似溺水', level },
    })
    expect(res.statusCode).toBe(201)
    return res.json().id as number
  }
  return { admin, device, raise }
}

describe('timely rate along the alarm chain', () => {
  it('reads 2 of 3 for urgent alarms disposed 2, 5 and 6 minutes after they were raised', async () => {
    const clock = fakeClock(NOW)
    const t = await createTestApp({ clock })
    const venue = await t.venue({ region: '澄湖区' })
    const { raise } = await alarmChain(t, venue)
    const ids = [await raise(3), await raise(4), await raise(3)]
    await raise(1)
    const manager = await t.tokenFor('venue_manager', { venue_id: venue })
    for (const [i, minutes] of [
      [0, 2],
      [1, 3],
      [2, 1],
    ] as const) {
      clock.advance(minutes * 60_000)
      const res = await t.call(manager, {
        method: 'POST',
        url: `/v1/alerts/${ids[i]}/dispose`,
        payload: { note: '已救起' },
      })
      expect(res.statusCode).toBe(200)
    }
    const bureau = await t.tokenFor('bureau_admin', { region: '澄湖区' })
    const summary = (await get(t, bureau, '/v1/bureau/overview')).json()
    expect(summary.alert_disposition_timely_rate).toBeCloseTo(2 / 3, 10)
    expect(summary).toMatchObject({
      today_alerts_total: 4,
      today_alerts_urgent: 3,
      today_alerts_normal: 1,
      // Its box has sent alarms but no heartbeat: still 待激活, neither online nor offline.
      device_total: 0,
    })
    // The venue list's 处置及时率, counted by the service over the same window.
    const [row] = (await get(t, bureau, '/v1/bureau/venues')).json()
    expect(row.alert_disposal_timely_rate).toBeCloseTo(2 / 3, 10)
    const rows = (await get(t, bureau, `/v1/alerts?venue_id=${venue}&page=1&size=100`)).json().items
    const minutes = rows
      .filter((a: { level: number }) => a.level >= 3)
      .map(
        (a: { created_at: string; disposition_at: string }) =>
          (Date.parse(a.disposition_at) - Date.parse(a.created_at)) / 60_000,
      )
      .sort()
    expect(minutes).toEqual([2, 5, 6])
    // Two weeks later the alarms have left the window.
    clock.advance(14 * 24 * 60 * 60_000)
    const later = await t.tokenFor('bureau_admin', { region: '澄湖区' })
    expect((await get(t, later, '/v1/bureau/overview')).json()).toMatchObject({
      alert_disposition_timely_rate: null,
      today_alerts_total: 0,
    })
    expect((await get(t, later, '/v1/bureau/venues')).json()[0].alert_disposal_timely_rate).toBeNull()
  })
})

describe('the region boundary for a bureau', () => {
  it('reads nothing of another region and writes nothing at all', async () => {
    const t = await createTestApp({ clock: fakeClock(NOW) })
    const own = await t.venue({ name: '本区馆', region: '澄湖区' })
    const far = await t.venue({ name: '外区馆', region: '远山区' })
    const bureau = await t.tokenFor('bureau_admin', { region: '澄湖区' })

    // The other region's records, made through the service's own routes.
    const { admin, device, raise } = await alarmChain(t, far)
    const alarm = await raise(3)
    const farManager = await t.tokenFor('venue_manager', { venue_id: far })
    const post = async (token: string, url: string, payload: object) => {
      const res = await t.call(token, { method: 'POST', url, payload })
      expect(res.statusCode, `${url} ${res.body}`).toBeLessThan(300)
      return res.json()
    }
    const guard = await post(farManager, '/v1/lifeguards', {
      venue_id: far,
      name: '远山',
      cert_expiry: '2020-01-01',
    })
    const template = await post(farManager, '/v1/shift-templates', {
      venue_id: far,
      name: '早班',
      start_time: '08:00',
      end_time: '12:00',
      min_guards: 1,
    })
    const schedule = await post(farManager, '/v1/schedules', {
      venue_id: far,
      lifeguard_id: guard.id,
      shift_template_id: template.id,
      work_date: '2026-03-11',
    })
    const checkin = await post(farManager, '/v1/checkins', {
      venue_id: far,
      lifeguard_id: guard.id,
      method: 'manual',
      remark: '',
    })

    const notFoundReads = [
      `/v1/venues/${far}`,
      `/v1/venues/${far}/duty-status`,
      `/v1/devices/${device.id}`,
      `/v1/alerts/${alarm}/frames`,
      `/v1/lifeguards?venue_id=${far}`,
      `/v1/shift-templates?venue_id=${far}`,
      `/v1/schedules?venue_id=${far}&start=2026-03-09&end=2026-03-15`,
      `/v1/checkins?venue_id=${far}`,
    ]
    for (const url of notFoundReads) expect((await get(t, bureau, url)).statusCode, url).toBe(404)

    // Lists without a venue, or filtered by an id of the other region, hold nothing of it.
    const emptyReads = [
      '/v1/lifeguards?page=1&size=200',
      '/v1/shift-templates',
      '/v1/schedules?start=2026-03-09&end=2026-03-15',
      '/v1/checkins?page=1&size=100',
      `/v1/checkins?lifeguard_id=${guard.id}`,
      '/v1/devices?page=1&size=100',
      `/v1/devices?venue_id=${far}`,
      '/v1/alerts?page=1&size=100',
      `/v1/alerts?venue_id=${far}`,
      '/v1/venues?page=1&size=100',
    ]
    for (const url of emptyReads) {
      const res = await get(t, bureau, url)
      if (res.statusCode === 404) continue
      expect(res.statusCode, url).toBe(200)
      const body = res.json()
      const items = Array.isArray(body) ? body : body.items
      expect(
        items.filter(
          (r: { id: number; venue_id?: number }) =>
            r.venue_id === far || (url.startsWith('/v1/venues') && r.id === far),
        ),
        url,
      ).toEqual([])
    }
    // The same lists do show the bureau its own region.
    expect(
      (await get(t, bureau, '/v1/venues?page=1&size=100')).json().items.map((v: { id: number }) => v.id),
    ).toEqual([own])

    const writes: Array<[string, string, object?]> = [
      ['POST', '/v1/venues', { name: 'X', pool_count: 1, region: '澄湖区' }],
      ['PUT', `/v1/venues/${own}`, { name: 'X', pool_count: 1 }],
      ['PUT', `/v1/venues/${far}`, { name: 'X', pool_count: 1 }],
      ['POST', '/v1/devices', { name: 'X', sn: 'X-1', venue_id: own }],
      ['PUT', `/v1/devices/${device.id}`, { name: 'X', sn: 'X-2' }],
      ['DELETE', `/v1/devices/${device.id}`],
      ['POST', `/v1/devices/${device.id}/reboot`],
      ['POST', `/v1/devices/${device.id}/key`],
      ['POST', '/v1/lifeguards', { venue_id: own, name: 'X' }],
      ['PUT', `/v1/lifeguards/${guard.id}`, { name: 'X' }],
      ['DELETE', `/v1/lifeguards/${guard.id}`],
      [
        'POST',
        '/v1/shift-templates',
        { venue_id: own, name: 'X', start_time: '08:00', end_time: '09:00', min_guards: 1 },
      ],
      [
        'PUT',
        `/v1/shift-templates/${template.id}`,
        { name: 'X', start_time: '08:00', end_time: '09:00', min_guards: 1 },
      ],
      ['DELETE', `/v1/shift-templates/${template.id}`],
      [
        'POST',
        '/v1/schedules',
        { venue_id: own, lifeguard_id: guard.id, shift_template_id: template.id, work_date: '2026-03-12' },
      ],
      [
        'POST',
        '/v1/schedules/copy-last-week',
        { venue_id: own, from_week_start: '2026-03-02', to_week_start: '2026-03-09' },
      ],
      ['DELETE', `/v1/schedules/${schedule.id}`],
      ['POST', '/v1/schedules/remove-future', { lifeguard_id: guard.id }],
      ['POST', '/v1/checkins', { venue_id: own, lifeguard_id: guard.id, method: 'manual', remark: '' }],
      ['POST', `/v1/checkins/${checkin.id}/checkout`],
      ['POST', `/v1/alerts/${alarm}/confirm`],
      ['POST', `/v1/alerts/${alarm}/dispose`, { note: 'X' }],
      ['PUT', `/v1/alerts/${alarm}/handle`, { handler_remark: 'X' }],
      ['PUT', `/v1/swim/devices/${device.id}`, {}],
      [
        'POST',
        '/v1/users',
        { username: 'sneaky', password: 'pass-123', role: 'bureau_admin', region: '远山区' },
      ],
    ]
    for (const [method, url, payload] of writes) {
      const res = await t.call(bureau, { method: method as 'POST', url, ...(payload ? { payload } : {}) })
      expect(res.statusCode, `${method} ${url}`).toBe(403)
    }
    // Nothing changed behind the refusals.
    const still = await get(t, admin, `/v1/lifeguards?venue_id=${far}`)
    expect(still.json().items).toMatchObject([{ id: guard.id, name: '远山' }])
    expect((await get(t, admin, `/v1/devices/${device.id}`)).statusCode).toBe(200)
  })
})
