import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, fakeClock, type TestApp } from '../testing.ts'

// Tuesday 2026-03-10, 09:00 at the venues.
const clock = fakeClock('2026-03-10T09:00:00+08:00')
let t: TestApp
let venueA: number
let venueB: number
let manager: string

const as = (token: string) => t.as(token)

beforeEach(async () => {
  clock.set('2026-03-10T09:00:00+08:00')
  t = await createTestApp({ clock })
  venueA = await t.venue({ name: 'A馆', region: '东区' })
  venueB = await t.venue({ name: 'B馆', region: '东区' })
  manager = await t.tokenFor('venue_manager', { venue_id: venueA, username: 'mgr' })
})

const guard = (venue_id: number, name: string, phone = '') =>
  t.lifeguard(venue_id, { name, phone, created_at: '2026-01-01T00:00:00.000Z' })

const template = (venue_id: number, name: string, start_time: string, end_time: string) =>
  t.shiftTemplate(venue_id, { name, start_time, end_time })

const schedule = (venue_id: number, lifeguard_id: number, shift_template_id: number, work_date: string) =>
  t.schedule({ venue_id, lifeguard_id, shift_template_id, work_date })

async function checkin(venue_id: number, lifeguard_id: number, schedule_id: number | null, out: boolean) {
  await t.checkin({
    venue_id,
    lifeguard_id,
    schedule_id,
    checkin_at: '2026-03-10T00:05:00.000Z',
    checkout_at: out ? '2026-03-10T00:50:00.000Z' : null,
  })
}

describe('who is missing from the running shifts', () => {
  it('lists the overdue, the gone and the not yet in, with their phones, and never who is on duty', async () => {
    const early = await template(venueA, '早班', '08:00', '12:00')
    const later = await template(venueA, '补位班', '08:55', '12:00')
    const evening = await template(venueA, '晚班', '18:00', '22:00')
    const overdue = await guard(venueA, '王强', '13800138001')
    const present = await guard(venueA, '李四', '13800138002')
    const gone = await guard(venueA, '赵六', '13800138003')
    const justStarted = await guard(venueA, '钱七')
    const offSchedule = await guard(venueA, '孙八')
    const notYet = await guard(venueA, '周九')
    await schedule(venueA, overdue, early, '2026-03-10')
    await checkin(venueA, present, await schedule(venueA, present, early, '2026-03-10'), false)
    await checkin(venueA, gone, await schedule(venueA, gone, early, '2026-03-10'), true)
    await schedule(venueA, justStarted, later, '2026-03-10')
    // On duty through a check-in of no shift: present, so not missing.
    await schedule(venueA, offSchedule, early, '2026-03-10')
    await checkin(venueA, offSchedule, null, false)
    // A shift of tonight does not run yet; another venue's lifeguards are not this venue's.
    await schedule(venueA, notYet, evening, '2026-03-10')
    const elsewhere = await guard(venueB, '吴十')
    await schedule(venueB, elsewhere, await template(venueB, '早班', '08:00', '12:00'), '2026-03-10')

    const duty = await as(manager)('GET', `/v1/venues/${venueA}/duty-status`)
    expect(duty.status).toBe(200)
    expect(
      duty.body.missing_guards.map((g: Record<string, unknown>) => [
        g.name,
        g.phone,
        g.shift_name,
        g.state,
        g.minutes_late,
      ]),
    ).toEqual([
      ['王强', '13800138001', '早班', 'late', 60],
      ['赵六', '13800138003', '早班', 'left', 0],
      ['钱七', '', '补位班', 'not_checked_in', 5],
    ])
    expect((await as(manager)('GET', `/v1/venues/${venueB}/duty-status`)).status).toBe(404)
  })
})

describe('absences', () => {
  it('finds the shifts that ended without a check-in, by the wall clock, newest first and paged', async () => {
    const day = await template(venueA, '日班', '08:00', '12:00')
    const dawn = await template(venueA, '早场', '06:00', '08:30')
    const night = await template(venueA, '夜班', '22:00', '06:00')
    const g = await guard(venueA, '王强')
    const h = await guard(venueA, '李四')
    const twoDaysAgo = await schedule(venueA, g, day, '2026-03-08')
    const lastNight = await schedule(venueA, g, night, '2026-03-09')
    await checkin(venueA, h, await schedule(venueA, h, day, '2026-03-09'), true)
    const thisDawn = await schedule(venueA, h, dawn, '2026-03-10')
    await schedule(venueA, g, day, '2026-03-10') // running
    await schedule(venueA, h, night, '2026-03-10') // tonight
    await schedule(
      venueB,
      await guard(venueB, '吴十'),
      await template(venueB, '日班', '08:00', '12:00'),
      '2026-03-08',
    )

    const m = as(manager)
    const all = await m('GET', `/v1/checkins/absences?venue_id=${venueA}`)
    expect(all.status).toBe(200)
    expect(all.body.total).toBe(3)
    expect(all.body.items.map((a: { schedule_id: number }) => a.schedule_id)).toEqual([
      thisDawn,
      lastNight,
      twoDaysAgo,
    ])
    expect(all.body.items[1]).toMatchObject({
      lifeguard_name: '王强',
      venue_name: 'A馆',
      shift_name: '夜班',
      work_date: '2026-03-09',
      start_time: '22:00',
      end_time: '06:00',
    })
    // Without a venue the scope alone decides: still only venue A's three.
    expect((await m('GET', '/v1/checkins/absences')).body.total).toBe(3)

    const page2 = await m('GET', `/v1/checkins/absences?venue_id=${venueA}&page=2&size=2`)
    expect(page2.body).toMatchObject({ total: 3, items: [{ schedule_id: twoDaysAgo }] })
    const oneDay = await m('GET', `/v1/checkins/absences?start=2026-03-09&end=2026-03-09`)
    expect(oneDay.body.items.map((a: { schedule_id: number }) => a.schedule_id)).toEqual([lastNight])
    const ofLi = await m('GET', `/v1/checkins/absences?lifeguard_id=${h}`)
    expect(ofLi.body.items.map((a: { schedule_id: number }) => a.schedule_id)).toEqual([thisDawn])

    // Before dawn last night's shift still runs, and this morning's has not begun.
    clock.set('2026-03-10T05:00:00+08:00')
    const early = await as(await t.login('mgr'))('GET', `/v1/checkins/absences?venue_id=${venueA}`)
    expect(early.body.items.map((a: { schedule_id: number }) => a.schedule_id)).toEqual([twoDaysAgo])
  })

  it('refuses a range that ends before it starts and a venue outside the scope', async () => {
    const m = as(manager)
    const backwards = await m('GET', '/v1/checkins/absences?start=2026-03-09&end=2026-03-08')
    expect(backwards.status).toBe(400)
    expect(backwards.body.message).toBe('结束日期不能早于开始日期')
    expect((await m('GET', `/v1/checkins/absences?venue_id=${venueB}`)).status).toBe(404)
  })
})

describe("the incidents a venue's manager reads", () => {
  it('opens the list to their own venue only and leaves every other role as it was', async () => {
    const { incidents } = t.app.repos
    for (const venue_id of [venueA, venueB])
      await incidents.raise({
        venue_id,
        type: 'understaffed',
        level: 'warning',
        subject_key: `v${venue_id}`,
        detail: { message: `场馆${venue_id}在岗不足` },
      })
    const otherVenue = await t.venue({ name: 'C馆', region: '西区' })
    const tokens = {
      venue_manager: manager,
      manager_without_venue: await t.tokenFor('venue_manager'),
      bureau_admin: await t.tokenFor('bureau_admin', { region: '东区' }),
      lifeguard: await t.tokenFor('lifeguard', { venue_id: venueA }),
      admin: await t.tokenFor('admin'),
    }
    const cases: Array<[keyof typeof tokens, string, number, number[]?]> = [
      ['venue_manager', '', 200, [venueA]],
      ['venue_manager', `?venue_id=${venueA}`, 200, [venueA]],
      ['venue_manager', `?venue_id=${venueB}`, 404],
      ['venue_manager', `?venue_id=${otherVenue}`, 404],
      ['manager_without_venue', '', 200, []],
      ['bureau_admin', '', 200, [venueA, venueB]],
      ['bureau_admin', `?venue_id=${otherVenue}`, 404],
      ['lifeguard', '', 403],
      ['admin', '', 403],
    ]
    for (const [who, query, status, venues] of cases) {
      const res = await as(tokens[who])('GET', `/v1/bureau/incidents${query}`)
      expect(res.status, `${who} ${query}`).toBe(status)
      if (venues)
        expect(res.body.items.map((i: { venue_id: number }) => i.venue_id).sort(), `${who} ${query}`).toEqual(
          [...venues].sort(),
        )
    }
    // Reading is all that opened: the figures of the bureau stay the bureau's.
    expect((await as(manager)('GET', '/v1/bureau/incidents/stats')).status).toBe(403)
  })
})
