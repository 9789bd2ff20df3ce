import { describe, expect, it } from 'vitest'
import {
  certExpiringSoon,
  crossesMidnight,
  dutyStatus,
  isRunning,
  judgeCheckin,
  judgeCheckout,
  lifeguardDay,
  planShifts,
  requiredGuards,
  runningShifts,
  scheduleForCheckin,
  shiftAttendance,
  shiftWindow,
  type CheckinFact,
  type ScheduleFact,
  type TemplateFact,
} from './duty.ts'

const Z = 'Asia/Shanghai'
const at = (local: string) => new Date(`${local}+08:00`)

const day: TemplateFact = { id: 1, name: '早班', start_time: '08:00', end_time: '12:00', min_guards: 2 }
const late: TemplateFact = { id: 2, name: '晚班', start_time: '18:00', end_time: '22:00', min_guards: 1 }
const night: TemplateFact = { id: 3, name: '夜班', start_time: '22:00', end_time: '06:00', min_guards: 3 }
const allDay: TemplateFact = { id: 4, name: '全天', start_time: '08:00', end_time: '08:00', min_guards: 1 }
const templates = [day, late, night, allDay]

let nextId = 100
const sched = (template: TemplateFact, work_date: string, lifeguard_id = 1, id = ++nextId): ScheduleFact => ({
  id,
  venue_id: 9,
  lifeguard_id,
  shift_template_id: template.id,
  work_date,
  lifeguard_name: `救生员${lifeguard_id}`,
})

describe('shift windows', () => {
  it.each([
    ['08:00', '12:00', false],
    ['22:00', '06:00', true],
    ['08:00', '08:00', true],
    ['00:00', '23:59', false],
  ])('%s-%s crosses midnight: %s', (start_time, end_time, expected) => {
    expect(crossesMidnight({ start_time, end_time })).toBe(expected)
  })

  it.each([
    [day, '2026-03-10', '2026-03-10T07:59:59', false],
    [day, '2026-03-10', '2026-03-10T08:00:00', true],
    [day, '2026-03-10', '2026-03-10T12:00:59', true],
    [day, '2026-03-10', '2026-03-10T12:01:00', false],
    [night, '2026-03-10', '2026-03-10T12:00:00', false],
    [night, '2026-03-10', '2026-03-10T23:30:00', true],
    [night, '2026-03-10', '2026-03-11T05:00:00', true],
    [night, '2026-03-10', '2026-03-11T06:01:00', false],
    // Equal ends make a shift of a whole day, ending the next morning.
    [allDay, '2026-03-10', '2026-03-11T07:00:00', true],
    [allDay, '2026-03-10', '2026-03-10T07:59:00', false],
  ] as const)('%o on %s at %s runs: %s', (template, date, now, expected) => {
    expect(isRunning(shiftWindow(date, template, Z), at(now))).toBe(expected)
  })

  it('crosses a year end', () => {
    const w = shiftWindow('2026-12-31', night, Z)
    expect(w.end.toISOString()).toBe('2026-12-31T22:00:00.000Z')
    expect(w.start.toISOString()).toBe('2026-12-31T14:00:00.000Z')
  })
})

describe('attendance judgement', () => {
  const w = shiftWindow('2026-03-10', day, Z)

  it.each([
    ['2026-03-10T07:30:00', 'normal'],
    ['2026-03-10T08:10:00', 'normal'],
    ['2026-03-10T08:10:01', 'late'],
    ['2026-03-10T11:00:00', 'late'],
  ])('check-in at %s is %s', (when, expected) => {
    expect(judgeCheckin(w, at(when))).toBe(expected)
  })

  it('judges an unscheduled check-in normal', () => {
    expect(judgeCheckin(undefined, at('2026-03-10T23:00:00'))).toBe('normal')
  })

  it.each([
    ['normal', '2026-03-10T11:29:59', 'early_leave'],
    ['normal', '2026-03-10T11:30:00', 'normal'],
    ['normal', '2026-03-10T13:00:00', 'normal'],
    ['late', '2026-03-10T11:45:00', 'late'],
    // Both marks are kept: out early after coming late is late and early.
    ['late', '2026-03-10T09:00:00', 'late_early_leave'],
    ['late_early_leave', '2026-03-10T09:10:00', 'late_early_leave'],
  ])('a %s check-in out at %s is %s', (current, when, expected) => {
    expect(judgeCheckout(w, current, at(when))).toBe(expected)
  })

  it.each([
    [undefined, '2026-03-10T11:00:00', null],
    [undefined, '2026-03-10T12:01:00', 'absent'],
    [{ status: 'late' }, '2026-03-10T12:01:00', 'late'],
  ])('a shift with check-in %o at %s reads %s', (checkin, now, expected) => {
    expect(shiftAttendance(w, checkin, at(now))).toBe(expected)
  })

  it('links a check-in to the running shift, else to one about to begin, never to one already met', () => {
    const morning = { schedule: { id: 1 }, window: shiftWindow('2026-03-10', day, Z) }
    const evening = { schedule: { id: 2 }, window: shiftWindow('2026-03-10', late, Z) }
    const yesterdayNight = { schedule: { id: 3 }, window: shiftWindow('2026-03-09', night, Z) }
    const all = [morning, evening, yesterdayNight]
    const none = new Set<number>()
    const cases: Array<[string, Set<number>, number | undefined]> = [
      ['2026-03-10T09:00:00', none, 1],
      ['2026-03-10T09:00:00', new Set([1]), undefined],
      ['2026-03-10T17:00:00', none, 2],
      ['2026-03-10T16:59:00', none, undefined],
      ['2026-03-10T05:30:00', none, 3],
      ['2026-03-10T07:30:00', none, 1],
    ]
    for (const [now, taken, expected] of cases) {
      expect(scheduleForCheckin(all, taken, at(now))?.schedule.id, now).toBe(expected)
    }
  })
})

describe('duty status', () => {
  it.each([
    [
      'two guards on one shift count its minimum once',
      [sched(day, '2026-03-10', 1), sched(day, '2026-03-10', 2)],
      '2026-03-10T09:00:00',
      2,
    ],
    [
      'overlapping shifts add up',
      [sched(day, '2026-03-10'), sched(allDay, '2026-03-10', 2)],
      '2026-03-10T09:00:00',
      3,
    ],
    [
      "yesterday's night shift still runs after midnight",
      [sched(night, '2026-03-09'), sched(night, '2026-03-10', 2)],
      '2026-03-10T05:00:00',
      3,
    ],
    [
      "today's night shift has not begun in the afternoon",
      [sched(night, '2026-03-10')],
      '2026-03-10T15:00:00',
      0,
    ],
    [
      'between shifts nothing is required',
      [sched(day, '2026-03-10'), sched(late, '2026-03-10')],
      '2026-03-10T13:00:00',
      0,
    ],
  ])('%s', (_name, schedules, now, required) => {
    expect(requiredGuards(runningShifts(planShifts(schedules, templates, Z), at(now)))).toBe(required)
  })

  it("counts open check-ins as on duty with their source, and today's schedules met", () => {
    const s1 = sched(day, '2026-03-10', 1)
    const s2 = sched(day, '2026-03-10', 2)
    const s3 = sched(late, '2026-03-10', 3)
    const old = sched(night, '2026-03-09', 4)
    const checkins: CheckinFact[] = [
      {
        id: 1,
        lifeguard_id: 1,
        lifeguard_name: '甲',
        schedule_id: s1.id,
        checkin_at: '2026-03-10T08:20:00+08:00',
        checkout_at: null,
        method: 'manual',
        status: 'late',
      },
      {
        id: 2,
        lifeguard_id: 5,
        lifeguard_name: '乙',
        schedule_id: null,
        checkin_at: '2026-03-10T07:55:00+08:00',
        checkout_at: null,
        method: 'app_link',
        status: 'normal',
      },
      {
        id: 3,
        lifeguard_id: 4,
        lifeguard_name: '丙',
        schedule_id: old.id,
        checkin_at: '2026-03-09T22:00:00+08:00',
        checkout_at: '2026-03-10T06:00:00+08:00',
        method: 'qr',
        status: 'normal',
      },
    ]
    const status = dutyStatus({
      planned: planShifts([s1, s2, s3, old], templates, Z),
      checkins,
      now: at('2026-03-10T09:00:00'),
      zone: Z,
    })
    expect(status).toMatchObject({
      time: '2026-03-10T09:00:00+08:00',
      required_guards: 2,
      on_duty_count: 2,
      current_shifts: ['早班'],
      today_schedules: 3,
      today_checked_in: 1,
    })
    // 乙 is in without a shift of theirs running: listed, and marked so that no figure counts them.
    expect(status.on_duty_guards.map((g) => [g.name, g.source, g.in_shift])).toEqual([
      ['乙', 'app', false],
      ['甲', 'manual', true],
    ])
    // Of today's three, the two shifts begun by 09:00 are due: one of them is checked in.
    expect(status.today_checkin_rate).toBeCloseTo(1 / 2)
  })

  it('has no rate on a day without schedules', () => {
    expect(dutyStatus({ planned: [], checkins: [], now: at('2026-03-10T09:00:00'), zone: Z })).toMatchObject({
      required_guards: 0,
      on_duty_count: 0,
      on_duty_guards: [],
      today_schedules: 0,
      today_checkin_rate: null,
    })
  })
})

describe("a lifeguard's day", () => {
  it("lists today's shifts by start with their check-in state and judgement, and the open check-in", () => {
    const evening = sched(late, '2026-03-10')
    const morning = sched(day, '2026-03-10')
    const yesterday = sched(day, '2026-03-09')
    const checkins: CheckinFact[] = [
      {
        id: 7,
        lifeguard_id: 1,
        schedule_id: morning.id,
        checkin_at: '2026-03-10T08:05:12+08:00',
        checkout_at: '2026-03-10T11:00:00+08:00',
        method: 'app_link',
        status: 'early_leave',
      },
      {
        id: 8,
        lifeguard_id: 1,
        schedule_id: null,
        checkin_at: '2026-03-10T13:00:00+08:00',
        checkout_at: null,
        method: 'app_link',
        status: 'normal',
      },
    ]
    const result = lifeguardDay(
      planShifts([evening, morning, yesterday], templates, Z),
      checkins,
      at('2026-03-10T13:30:00'),
      Z,
    )
    expect(result).toMatchObject({
      date: '2026-03-10',
      on_duty: true,
      active_checkin_id: 8,
      active_checkin_at: '2026-03-10T13:00:00+08:00',
    })
    expect(result.shifts.map((s) => [s.shift_name, s.checkin_status, s.checkin_id, s.status])).toEqual([
      ['早班', 'checked_out', 7, 'early_leave'],
      ['晚班', 'not_checked_in', null, null],
    ])
    const after = lifeguardDay(planShifts([evening], templates, Z), [], at('2026-03-10T22:01:00'), Z)
    expect(after).toMatchObject({
      on_duty: false,
      active_checkin_id: null,
      shifts: [{ checkin_status: 'not_checked_in', status: 'absent' }],
    })
  })
})

describe('certificate flag', () => {
  it.each([
    ['', false],
    ['2026-03-09', false],
    ['2026-03-10', true],
    ['2026-04-09', true],
    ['2026-04-10', false],
  ])('expiry %s is expiring soon on 2026-03-10: %s', (expiry, expected) => {
    expect(certExpiringSoon(expiry, '2026-03-10')).toBe(expected)
  })
})
