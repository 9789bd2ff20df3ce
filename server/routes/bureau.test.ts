import { describe, expect, it } from 'vitest'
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

  const guard = async (venue_id: number, name: string) =>
    (await db.insertInto('lifeguards').values({ venue_id, name, phone: '', cert_no: '', cert_expiry: '', status: 'active', photo_url: '', user_id: null, created_at: NOW })
      .returning('id').executeTakeFirstOrThrow()).id
  const template = async (venue_id: number, start_time: string, end_time: string, min_guards: number) =>
    (await db.insertInto('shift_templates').values({ venue_id, name: `${start_time}班`, start_time, end_time, min_guards }).returning('id').executeTakeFirstOrThrow()).id
  const schedule = async (venue_id: number, lifeguard_id: number, shift_template_id: number, work_date: string) =>
    (await db.insertInto('schedules').values({ venue_id, lifeguard_id, shift_template_id, work_date }).returning('id').executeTakeFirstOrThrow()).id
  const checkin = (venue_id: number, lifeguard_id: number, schedule_id: number | null, checkin_at: string, checkout_at: string | null = null) =>
    db.insertInto('checkins').values({ venue_id, lifeguard_id, schedule_id, checkin_at, checkout_at, method: 'app_link', status: 'normal', remark: '', created_by: null }).execute()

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
    db.insertInto('devices').values({ name: sn, sn, status, venue_id, created_at: NOW } as never).execute()
  await device(short, 'online', 'D1')
  await device(short, 'offline', 'D2')
  await device(busy, 'online', 'D3')
  await device(other, 'online', 'D4')

  const alarm = (venue_id: number, level: number, created_at: string, fields: Record<string, unknown> = {}) =>
    db.insertInto('alerts').values({ venue_id, level, created_at, device_name: '', ...fields } as never).execute()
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
      id: ids.short, venue_id: ids.short, name: '东泳池', region: '澄湖区', understaffed: true,
      device_online: 1, device_total: 2, today_alerts: 1, required_guards: 2, on_duty_guards: 1, today_checkin_rate: 0.5,
    })
    expect(rows[1]).toMatchObject({ name: '西泳池', understaffed: false, device_online: 0, device_total: 0, today_alerts: 0, required_guards: 0, today_checkin_rate: null })
    expect(rows[2]).toMatchObject({ name: '南泳池', understaffed: false, today_alerts: 1, required_guards: 1, on_duty_guards: 1, today_checkin_rate: 0.5 })
  })

  it('answers an empty region with zeros and no rates', async () => {
    const { t } = await jurisdiction()
    const token = await t.tokenFor('bureau_admin', { region: '无馆区' })
    expect((await get(t, token, '/v1/bureau/venues')).json()).toEqual([])
    expect((await get(t, token, '/v1/bureau/overview')).json()).toEqual({
      region: '无馆区', venue_count: 0, device_online: 0, device_total: 0, device_online_rate: null,
      today_alerts_total: 0, today_alerts_urgent: 0, today_alerts_normal: 0, required_guards: 0, on_duty_guards: 0,
      week_checkin_rate: null, alert_disposition_timely_rate: null,
    })
  })

  it('are open to the bureau role only', async () => {
    const t = await createTestApp()
    const venue = await t.venue()
    for (const role of ['super_admin', 'admin', 'venue_manager', 'lifeguard'] as const) {
      const token = await t.tokenFor(role, { venue_id: role === 'venue_manager' || role === 'lifeguard' ? venue : null })
      for (const url of ['/v1/bureau/overview', '/v1/bureau/venues']) expect((await get(t, token, url)).statusCode, `${role} ${url}`).toBe(403)
    }
    expect((await t.app.inject({ method: 'GET', url: '/v1/bureau/overview' })).statusCode).toBe(401)
  })
})
