import { describe, expect, it } from 'vitest'
import {
  bureauSummary,
  bureauVenueRows,
  checkinRate,
  disposalTimelyRate,
  timelyRate,
  weekCheckinRate,
  type AlertFact,
  type DutyFigures,
  type VenueFact,
  type WeekScheduleFact,
} from './bureau.ts'

const ZONE = 'Asia/Shanghai'
// A Wednesday morning; the week began on Monday 2026-03-09.
const NOW = new Date('2026-03-11T10:00:00+08:00')
const minutesBefore = (m: number) => new Date(NOW.getTime() - m * 60000).toISOString()
const plus = (iso: string, ms: number) => new Date(new Date(iso).getTime() + ms).toISOString()

function alarm(fields: Partial<AlertFact> = {}): AlertFact {
  return {
    venue_id: 1,
    level: 3,
    created_at: minutesBefore(30),
    confirmed_at: null,
    disposition_at: null,
    disposition_status: 'pending',
    ...fields,
  }
}

/** An urgent alarm acknowledged `ms` after it was raised. */
function confirmedAfter(ms: number, fields: Partial<AlertFact> = {}): AlertFact {
  const created_at = fields.created_at ?? minutesBefore(60)
  return alarm({ created_at, confirmed_at: plus(created_at, ms), disposition_status: 'confirmed', ...fields })
}

/** An urgent alarm disposed of `ms` after it was raised. */
function disposedAfter(ms: number, fields: Partial<AlertFact> = {}): AlertFact {
  const created_at = fields.created_at ?? minutesBefore(60)
  return alarm({
    created_at,
    disposition_at: plus(created_at, ms),
    disposition_status: 'disposed',
    ...fields,
  })
}

const venue = (id: number, fields: Partial<VenueFact> = {}): VenueFact => ({
  id,
  name: `馆${id}`,
  region: '澄湖区',
  address: '',
  ...fields,
})
const duty = (entries: Array<[number, Partial<DutyFigures>]>) =>
  new Map(
    entries.map(([id, d]) => [id, { required_guards: 0, on_duty_count: 0, today_checkin_rate: null, ...d }]),
  )

describe('timely rate of urgent alarms', () => {
  it.each<[string, AlertFact[], number | null]>([
    ['no alarm at all', [], null],
    [
      'only ordinary alarms (level 0 counts as 1)',
      [alarm({ level: 2 }), alarm({ level: 0 }), alarm({ level: null })],
      null,
    ],
    [
      'exactly 0.9: nine of ten in time, the boundary of 5:00 included',
      [
        ...Array.from({ length: 8 }, () => confirmedAfter(60_000)),
        confirmedAfter(300_000),
        confirmedAfter(300_001),
      ],
      0.9,
    ],
    [
      'two of three disposed at 2, 5 and 6 minutes',
      [
        alarm({
          disposition_status: 'disposed',
          disposition_at: plus(minutesBefore(60), 120_000),
          created_at: minutesBefore(60),
        }),
        alarm({
          disposition_status: 'disposed',
          disposition_at: plus(minutesBefore(60), 300_000),
          created_at: minutesBefore(60),
        }),
        alarm({
          disposition_status: 'disposed',
          disposition_at: plus(minutesBefore(60), 360_000),
          created_at: minutesBefore(60),
        }),
      ],
      2 / 3,
    ],
    [
      'the confirmation counts, not the later disposal',
      [
        confirmedAfter(120_000, {
          disposition_status: 'disposed',
          disposition_at: plus(minutesBefore(60), 3_600_000),
        }),
      ],
      1,
    ],
    [
      'a pending alarm never counts as timely, whatever its times',
      [
        alarm({
          disposition_status: 'pending',
          confirmed_at: plus(minutesBefore(60), 1000),
          created_at: minutesBefore(60),
        }),
        confirmedAfter(1000),
      ],
      0.5,
    ],
    [
      'an unacknowledged alarm inside its 5 minutes is not judged yet; one just past them is late',
      [alarm({ created_at: minutesBefore(0.5) }), alarm({ created_at: plus(minutesBefore(5), -1) })],
      0,
    ],
    [
      'one urgent alarm 34 s old beside two on time leaves the rate at 100 %',
      [
        alarm({ created_at: new Date(NOW.getTime() - 34_000).toISOString() }),
        confirmedAfter(1000),
        confirmedAfter(2000),
      ],
      1,
    ],
    ['only a fresh unacknowledged alarm: nothing to judge', [alarm({ created_at: minutesBefore(1) })], null],
    [
      'a fresh alarm already acknowledged is judged on time',
      [confirmedAfter(20_000, { created_at: minutesBefore(1) })],
      1,
    ],
    ['ordinary alarms stay out of the denominator', [alarm({ level: 2 }), confirmedAfter(1000)], 1],
    [
      'alarms older than 7 days are left out',
      [
        confirmedAfter(1000, { created_at: minutesBefore(7 * 24 * 60 + 1) }),
        alarm({ created_at: minutesBefore(7 * 24 * 60 - 1) }),
      ],
      0,
    ],
  ])('%s', (_, alerts, expected) => {
    const rate = timelyRate(alerts, NOW)
    if (expected === null) expect(rate).toBeNull()
    else expect(rate).toBeCloseTo(expected, 10)
  })

  it('gives exactly 0.9, not a rounded neighbour', () => {
    const alerts = [...Array.from({ length: 9 }, () => confirmedAfter(299_999)), alarm()]
    expect(timelyRate(alerts, NOW)).toBe(0.9)
  })
})

describe('disposal timeliness of urgent alarms', () => {
  const at = (ms: number) => plus(minutesBefore(60), ms)
  it.each<[string, AlertFact[], number | null]>([
    [
      'no urgent alarm',
      [alarm({ level: 2, disposition_status: 'disposed', disposition_at: at(1000) })],
      null,
    ],
    ['disposed at 2, 5 and 6 minutes', [2, 5, 6].map((m) => disposedAfter(m * 60_000)), 2 / 3],
    ['one ms over 5 minutes is late', [disposedAfter(300_001)], 0],
    [
      'pending with a disposal time never counts; a missing state is pending',
      [
        disposedAfter(1000, { disposition_status: 'pending' }),
        disposedAfter(1000, { disposition_status: null }),
      ],
      0,
    ],
    [
      'confirmed with a disposal time in time counts',
      [disposedAfter(1000, { disposition_status: 'confirmed' })],
      1,
    ],
    [
      'acknowledged in time but disposed late is timely to confirm, late to dispose',
      [
        alarm({
          created_at: minutesBefore(60),
          confirmed_at: at(60_000),
          disposition_at: at(600_000),
          disposition_status: 'disposed',
        }),
      ],
      0,
    ],
    [
      'the same 7 × 24 hours as the acknowledgement rate',
      [disposedAfter(1000, { created_at: minutesBefore(7 * 24 * 60 + 1) }), disposedAfter(1000)],
      1,
    ],
    ['a fresh alarm inside its 5 minutes is not judged yet', [alarm({ created_at: minutesBefore(1) })], null],
  ])('%s', (_, alerts, expected) => {
    const rate = disposalTimelyRate(alerts, NOW)
    if (expected === null) expect(rate).toBeNull()
    else expect(rate).toBeCloseTo(expected, 10)
  })

  it('differs from the acknowledgement rate where the two steps differ', () => {
    const late = alarm({
      created_at: minutesBefore(60),
      confirmed_at: at(60_000),
      disposition_at: at(600_000),
      disposition_status: 'disposed',
    })
    expect([timelyRate([late], NOW), disposalTimelyRate([late], NOW)]).toEqual([1, 0])
  })
})

describe('check-in rate over any days', () => {
  const t = (work_date: string, start_time: string, scheduled: number, checked_in: number) => ({
    work_date,
    start_time,
    scheduled,
    checked_in,
  })
  it.each([
    ['a past day counts every shift', [t('2026-03-10', '08:00', 4, 3)], 0.75],
    // Today at 10:00: the morning is due, the afternoon is not, except those who checked in early.
    [
      'today counts the shifts begun',
      [t('2026-03-11', '08:00', 2, 1), t('2026-03-11', '14:00', 3, 1)],
      2 / 3,
    ],
    ['only future shifts, none checked in: nothing due', [t('2026-03-12', '08:00', 2, 0)], null],
  ])('%s', (_, tallies, expected) => {
    const rate = checkinRate(tallies, NOW, ZONE)
    if (expected === null) expect(rate).toBeNull()
    else expect(rate).toBeCloseTo(expected, 10)
  })
})

describe('check-in rate of this week so far', () => {
  const s = (work_date: string, start_time: string, checked_in: boolean, count = 1): WeekScheduleFact => ({
    venue_id: 1,
    work_date,
    start_time,
    checked_in,
    count,
  })
  it.each<[string, WeekScheduleFact[], number | null]>([
    ['nothing scheduled', [], null],
    [
      'Monday and Tuesday, one of two checked in',
      [s('2026-03-09', '08:00', true), s('2026-03-10', '08:00', false)],
      0.5,
    ],
    [
      'a shift later today is not due yet',
      [s('2026-03-11', '08:00', true), s('2026-03-11', '14:00', false)],
      1,
    ],
    ['an early check-in for a later shift counts', [s('2026-03-11', '14:00', true)], 1],
    [
      'counted schedules weigh by their count',
      [
        s('2026-03-09', '08:00', true, 3),
        s('2026-03-10', '08:00', false, 1),
        s('2026-03-11', '14:00', false, 5),
      ],
      0.75,
    ],
    ['a shift that began this very minute is due', [s('2026-03-11', '10:00', false)], 0],
    [
      'last Sunday and tomorrow are outside',
      [s('2026-03-08', '08:00', false), s('2026-03-12', '08:00', true), s('2026-03-09', '08:00', true)],
      1,
    ],
  ])('%s', (_, schedules, expected) => {
    expect(weekCheckinRate(schedules, NOW, ZONE)).toBe(expected)
  })
})

describe('venue rows', () => {
  it('puts understaffed venues first and keeps the rest by id', () => {
    const rows = bureauVenueRows(
      [venue(1), venue(2), venue(3), venue(4)],
      [],
      [],
      duty([
        [1, { required_guards: 2, on_duty_count: 2 }],
        [2, { required_guards: 0 }],
        [3, { required_guards: 3, on_duty_count: 1 }],
        [4, { required_guards: 1, on_duty_count: 0 }],
      ]),
      [],
      NOW,
    )
    expect(rows.map((r) => [r.id, r.understaffed])).toEqual([
      [3, true],
      [4, true],
      [1, false],
      [2, false],
    ])
  })

  it('counts devices, alarms and duty per venue; a venue without devices has 0/0', () => {
    const [one, two] = bureauVenueRows(
      [venue(1, { address: '湖滨路1号' }), venue(2)],
      [
        { venue_id: 1, total: 3, online: 1 },
        { venue_id: null, total: 1, online: 1 },
      ],
      [
        { venue_id: 1, total: 1, urgent: 1 },
        { venue_id: 3, total: 4, urgent: 0 },
      ],
      duty([[1, { required_guards: 2, on_duty_count: 3, today_checkin_rate: 0.75 }]]),
      // Venue 1's urgent alarm was disposed of in time; venue 3's is none of these rows' business.
      [disposedAfter(60_000), disposedAfter(600_000, { venue_id: 3 })],
      NOW,
    )
    expect(one).toEqual({
      id: 1,
      venue_id: 1,
      name: '馆1',
      region: '澄湖区',
      address: '湖滨路1号',
      understaffed: false,
      device_online: 1,
      device_total: 3,
      today_alerts: 1,
      required_guards: 2,
      on_duty_guards: 3,
      today_checkin_rate: 0.75,
      alert_disposal_timely_rate: 1,
    })
    expect(two).toMatchObject({
      device_online: 0,
      device_total: 0,
      today_alerts: 0,
      required_guards: 0,
      on_duty_guards: 0,
      today_checkin_rate: null,
      alert_disposal_timely_rate: null,
      understaffed: false,
    })
  })
})

describe('jurisdiction summary', () => {
  it('of an empty region is all zeros with no rates', () => {
    expect(
      bureauSummary(
        '空区',
        [],
        [{ venue_id: 9, total: 1, online: 1 }],
        [{ venue_id: 9, total: 1, urgent: 1 }],
        [alarm({ venue_id: 9 })],
        new Map(),
        [],
        NOW,
        ZONE,
      ),
    ).toEqual({
      region: '空区',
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

  it('sums the venues of the region and ignores rows of other venues', () => {
    const at = '2026-03-11T09:30:00+08:00'
    const summary = bureauSummary(
      '澄湖区',
      [venue(1), venue(2)],
      [
        { venue_id: 1, total: 2, online: 2 },
        { venue_id: 2, total: 1, online: 0 },
        { venue_id: 7, total: 1, online: 1 },
      ],
      [
        { venue_id: 1, total: 1, urgent: 1 },
        { venue_id: 2, total: 1, urgent: 0 },
        { venue_id: 7, total: 1, urgent: 1 },
      ],
      [
        alarm({
          venue_id: 1,
          created_at: at,
          level: 4,
          confirmed_at: plus(at, 60_000),
          disposition_status: 'confirmed',
        }),
        alarm({ venue_id: 2, created_at: at, level: 1 }),
        alarm({ venue_id: 7, created_at: at, level: 5 }),
      ],
      duty([
        [1, { required_guards: 2, on_duty_count: 1 }],
        [2, { required_guards: 1, on_duty_count: 1 }],
        [7, { required_guards: 9 }],
      ]),
      [
        { venue_id: 1, work_date: '2026-03-10', start_time: '08:00', checked_in: true, count: 1 },
        { venue_id: 2, work_date: '2026-03-10', start_time: '08:00', checked_in: false, count: 1 },
        { venue_id: 7, work_date: '2026-03-10', start_time: '08:00', checked_in: false, count: 4 },
      ],
      NOW,
      ZONE,
    )
    expect(summary).toEqual({
      region: '澄湖区',
      venue_count: 2,
      device_online: 2,
      device_total: 3,
      device_online_rate: 2 / 3,
      today_alerts_total: 2,
      today_alerts_urgent: 1,
      today_alerts_normal: 1,
      required_guards: 3,
      on_duty_guards: 2,
      week_checkin_rate: 0.5,
      alert_disposition_timely_rate: 1,
    })
  })
})
