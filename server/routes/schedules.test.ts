import { beforeEach, describe, expect, it } from 'vitest'
import type { KyselyPlugin } from 'kysely'
import { createTestApp, fakeClock, type TestApp } from '../testing.ts'

// Tuesday 2026-03-10, 09:00 at the venues.
const clock = fakeClock('2026-03-10T09:00:00+08:00')
let t: TestApp
let venue: number
let call: ReturnType<typeof as>
let admin: ReturnType<typeof as>
let guards: Record<'g1' | 'g2' | 'gone', number>
let shifts: Record<'early' | 'late' | 'night', number>

const as = (token: string) => t.as(token)

async function made(res: Promise<{ status: number; body: { id: number } }>): Promise<number> {
  const { status, body } = await res
  expect(status, JSON.stringify(body)).toBe(201)
  return body.id
}

const plan = (
  who: ReturnType<typeof as>,
  lifeguard_id: number,
  shift_template_id: number,
  work_date: string,
) => made(who('POST', '/v1/schedules', { venue_id: venue, lifeguard_id, shift_template_id, work_date }))

const weekOf = async (start: string, end: string) =>
  (await call('GET', `/v1/schedules?venue_id=${venue}&start=${start}&end=${end}`)).body.map(
    (s: { lifeguard_name: string; work_date: string; shift_name: string }) =>
      `${s.work_date} ${s.lifeguard_name} ${s.shift_name}`,
  )

// Armed by a test: the writes of schedules fail once this many more have gone through.
let insertsBeforeFailure = Infinity
const failingWrites: KyselyPlugin = {
  transformQuery({ node }) {
    if (node.kind === 'InsertQueryNode' && node.into?.table.identifier.name === 'schedules')
      if (insertsBeforeFailure-- <= 0) throw new Error('disk full')
    return node
  },
  transformResult: async ({ result }) => result,
}

beforeEach(async () => {
  clock.set('2026-03-10T09:00:00+08:00')
  insertsBeforeFailure = Infinity
  t = await createTestApp({ clock, dbPlugins: [failingWrites] })
  venue = await t.venue({ name: 'A馆', region: '东区' })
  call = as(await t.tokenFor('venue_manager', { venue_id: venue }))
  admin = as(await t.tokenFor('admin'))
  const guard = (name: string) =>
    made(call('POST', '/v1/lifeguards', { venue_id: venue, name, phone: '', cert_no: '', status: 'active' }))
  guards = { g1: await guard('甲'), g2: await guard('乙'), gone: await guard('丙') }
  const shift = (name: string, start_time: string, end_time: string, min_guards: number) =>
    made(call('POST', '/v1/shift-templates', { venue_id: venue, name, start_time, end_time, min_guards }))
  shifts = {
    early: await shift('早班', '08:00', '12:00', 2),
    late: await shift('晚班', '20:00', '23:00', 1),
    night: await shift('夜班', '22:00', '06:00', 1),
  }
})

const stopServing = (id: number, name: string) =>
  call('PUT', `/v1/lifeguards/${id}`, { name, phone: '', cert_no: '', status: 'inactive' })

describe('copying a week on to several weeks', () => {
  it('judges every copy as a single add would, names each row left out, and reports both counts', async () => {
    const { g1, g2, gone } = guards
    const { early, late, night } = shifts
    await plan(call, g1, early, '2026-03-16')
    await plan(call, g2, early, '2026-03-16')
    await plan(call, g1, late, '2026-03-17')
    await plan(call, g2, early, '2026-03-18')
    await plan(call, gone, early, '2026-03-19')
    // Sunday's night shift ends on Monday at 06:00, two hours before Monday's early shift.
    await plan(call, g2, night, '2026-03-22')
    await stopServing(gone, '丙')
    // Already in the target weeks.
    await plan(call, g2, early, '2026-03-25')
    await plan(call, g1, night, '2026-03-29')

    const res = await call('POST', '/v1/schedules/copy-last-week', {
      venue_id: venue,
      from_week_start: '2026-03-16',
      to_week_start: '2026-03-23',
      weeks: 3,
    })
    expect(res.status).toBe(200)
    const rest = (date: string, name: string, times: string) =>
      `与已排的 ${date}「${name}」（${times}）间隔不足 8 小时`
    expect(
      res.body.skipped_rows.map(
        (s: { work_date: string; lifeguard_name: string; kind: string; reason: string }) =>
          `${s.work_date} ${s.lifeguard_name} ${s.kind} ${s.reason}`,
      ),
    ).toEqual([
      // The source week's own Sunday night, just before the first copied Monday.
      `2026-03-23 乙 conflict ${rest('2026-03-22', '夜班', '22:00-06:00')}`,
      '2026-03-25 乙 exists 该班次已排',
      '2026-03-26 丙 inactive 救生员已停用',
      `2026-03-30 甲 conflict ${rest('2026-03-29', '夜班', '22:00-06:00')}`,
      // A night shift this very copy made the week before.
      `2026-03-30 乙 conflict ${rest('2026-03-29', '夜班', '22:00-06:00')}`,
      '2026-04-02 丙 inactive 救生员已停用',
      `2026-04-06 乙 conflict ${rest('2026-04-05', '夜班', '22:00-06:00')}`,
      '2026-04-09 丙 inactive 救生员已停用',
    ])
    expect(res.body).toMatchObject({ created: 10, skipped: 8 })
    expect(await weekOf('2026-03-30', '2026-04-05')).toEqual([
      '2026-03-31 甲 晚班',
      '2026-04-01 乙 早班',
      '2026-04-05 乙 夜班',
    ])
    expect(await weekOf('2026-04-06', '2026-04-12')).toHaveLength(4)
  })

  it('shows a shift added or removed on the very next load of the week', async () => {
    expect(await weekOf('2026-05-04', '2026-05-10')).toEqual([])
    const id = await plan(call, guards.g1, shifts.early, '2026-05-05')
    expect(await weekOf('2026-05-04', '2026-05-10')).toEqual(['2026-05-05 甲 早班'])
    expect((await call('DELETE', `/v1/schedules/${id}`)).status).toBe(200)
    expect(await weekOf('2026-05-04', '2026-05-10')).toEqual([])
  })

  it('leaves past days out for a venue, while an operator may fill them', async () => {
    await plan(admin, guards.g1, shifts.early, '2026-03-02')
    await plan(admin, guards.g1, shifts.early, '2026-03-03')
    const copy = (who: ReturnType<typeof as>) =>
      who('POST', '/v1/schedules/copy-last-week', {
        venue_id: venue,
        from_week_start: '2026-03-02',
        to_week_start: '2026-03-09',
      })
    expect((await copy(call)).body).toEqual({
      created: 1,
      skipped: 1,
      skipped_rows: [
        {
          lifeguard_name: '甲',
          work_date: '2026-03-09',
          shift_name: '早班',
          kind: 'conflict',
          reason: '2026-03-09 已过去，不能再排班',
        },
      ],
    })
    expect((await copy(admin)).body).toMatchObject({ created: 1, skipped: 1 })
    expect(await weekOf('2026-03-09', '2026-03-15')).toEqual(['2026-03-09 甲 早班', '2026-03-10 甲 早班'])
  })

  it.each([
    ['no week', { weeks: 0 }],
    ['more than eight weeks', { weeks: 9 }],
    ['targets that take in the source week', { to_week_start: '2026-03-09', weeks: 2 }],
    ['the source week itself', { to_week_start: '2026-03-16' }],
  ])('refuses %s with 400', async (_, fields) => {
    const res = await call('POST', '/v1/schedules/copy-last-week', {
      venue_id: venue,
      from_week_start: '2026-03-16',
      to_week_start: '2026-03-23',
      ...fields,
    })
    expect(res.status).toBe(400)
  })

  it('makes the copy whole or not at all', async () => {
    await plan(call, guards.g1, shifts.early, '2026-03-16')
    await plan(call, guards.g2, shifts.early, '2026-03-17')
    // The third week's second row fails to be written, after five rows of the copy went in.
    insertsBeforeFailure = 5
    const res = await call('POST', '/v1/schedules/copy-last-week', {
      venue_id: venue,
      from_week_start: '2026-03-16',
      to_week_start: '2026-03-23',
      weeks: 3,
    })
    expect(res.status).toBe(500)
    expect(await weekOf('2026-03-23', '2026-04-12')).toEqual([])
  })
})

describe('coverage of the shifts', () => {
  it('counts the lifeguards in service on each shift of each day against its least number', async () => {
    await plan(call, guards.g1, shifts.early, '2026-03-16')
    await plan(call, guards.g2, shifts.early, '2026-03-16')
    await plan(call, guards.g2, shifts.early, '2026-03-18')
    await plan(call, guards.gone, shifts.early, '2026-03-19')
    await plan(call, guards.g1, shifts.late, '2026-03-17')
    await stopServing(guards.gone, '丙')
    const res = await call('GET', `/v1/schedules/coverage?venue_id=${venue}&start=2026-03-16&end=2026-03-22`)
    expect(res.status).toBe(200)
    expect(res.body).toHaveLength(7 * 3)
    const cell = (date: string, shift: number) =>
      res.body.find(
        (c: { work_date: string; shift_template_id: number }) =>
          c.work_date === date && c.shift_template_id === shift,
      )
    for (const [date, shift, scheduled, short] of [
      ['2026-03-16', shifts.early, 2, false],
      ['2026-03-18', shifts.early, 1, true],
      // The lifeguard out of service leaves the shift empty.
      ['2026-03-19', shifts.early, 0, true],
      ['2026-03-17', shifts.late, 1, false],
      ['2026-03-22', shifts.night, 0, true],
    ] as const)
      expect(cell(date, shift), date).toMatchObject({
        scheduled,
        short,
        min_guards: shift === shifts.early ? 2 : 1,
      })
  })

  it.each([
    ['an end before the start', 'start=2026-03-16&end=2026-03-15', 400],
    ['more than a month', 'start=2026-03-01&end=2026-04-01', 400],
  ])('refuses %s', async (_, range, status) => {
    expect((await call('GET', `/v1/schedules/coverage?venue_id=${venue}&${range}`)).status).toBe(status)
  })

  it('answers 404 for a venue outside the scope', async () => {
    const other = await t.venue({ name: 'B馆', region: '西区' })
    const res = await call('GET', `/v1/schedules/coverage?venue_id=${other}&start=2026-03-16&end=2026-03-22`)
    expect(res.status).toBe(404)
  })
})

describe('the shifts a lifeguard out of service still holds', () => {
  it('lists those from today on and removes them all at once, keeping the past and what was worked', async () => {
    await plan(admin, guards.gone, shifts.early, '2026-03-09')
    await plan(call, guards.gone, shifts.early, '2026-03-10')
    await plan(call, guards.gone, shifts.late, '2026-03-12')
    await plan(call, guards.gone, shifts.late, '2026-03-20')
    await plan(call, guards.g1, shifts.early, '2026-03-20')
    // Today's early shift is being worked: it is history, not a gap.
    const worked = await call('POST', '/v1/checkins', {
      venue_id: venue,
      lifeguard_id: guards.gone,
      method: 'manual',
      remark: '',
    })
    expect(worked.status, JSON.stringify(worked.body)).toBe(201)
    expect((await call('GET', `/v1/schedules/inactive-future?venue_id=${venue}`)).body).toEqual([])
    await stopServing(guards.gone, '丙')
    expect((await call('GET', `/v1/schedules/inactive-future?venue_id=${venue}`)).body).toEqual([
      {
        lifeguard_id: guards.gone,
        lifeguard_name: '丙',
        count: 2,
        first_date: '2026-03-12',
        last_date: '2026-03-20',
      },
    ])
    const res = await call('POST', '/v1/schedules/remove-future', { lifeguard_id: guards.gone })
    expect(res.body).toEqual({ removed: 2 })
    expect((await call('GET', `/v1/schedules/inactive-future?venue_id=${venue}`)).body).toEqual([])
    expect(await weekOf('2026-03-09', '2026-03-22')).toEqual([
      '2026-03-09 丙 早班',
      '2026-03-10 丙 早班',
      '2026-03-20 甲 早班',
    ])
  })

  it('touches no other venue’s lifeguard', async () => {
    const other = await t.venue({ name: 'B馆', region: '西区' })
    const theirs = as(await t.tokenFor('venue_manager', { venue_id: other }))
    const res = await theirs('POST', '/v1/schedules/remove-future', { lifeguard_id: guards.gone })
    expect(res.status).toBe(404)
    expect((await theirs('GET', `/v1/schedules/inactive-future?venue_id=${venue}`)).status).toBe(404)
  })
})
