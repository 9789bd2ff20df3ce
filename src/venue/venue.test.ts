import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Lifeguard, Schedule } from '@/api/records'
import { aCheckin, anAlert } from '@/api/testing'
import { byGrade } from './alerts/useVenueAlerts'
import { shiftText } from './checkins/useCheckinRecords'
import { createBody, updateBody, blankForm, phoneProblem, useRoster } from './lifeguards/useRoster'
import { useWeekPlan } from './schedules/useWeekPlan'
import { useWorkbench } from './workbench/useWorkbench'

const reply = <T>(data: T) => Promise.resolve({ data } as never)
const fail = () => Promise.reject(new Error('down'))

function signIn(venue_id?: number) {
  localStorage.setItem(
    'user',
    JSON.stringify({ id: 1, username: 'm', role: 'venue_manager', ...(venue_id ? { venue_id } : {}) }),
  )
  setActivePinia(createPinia())
}

beforeEach(() => localStorage.clear())

describe('workbench', () => {
  const at = (hhmm: string) => () => new Date(`2026-03-10T${hhmm}:00`)
  const api = (over: Record<string, unknown> = {}) =>
    ({
      venueApi: {
        list: () => reply({ items: [{ id: 7, name: 'A' }], total: 1 }),
        dutyStatus: () => reply({ required_guards: 3, on_duty_count: 2, time: 'x' }),
        get: fail,
      },
      scheduleApi: {
        list: () => reply([{ shift_template_id: 1 }, { shift_template_id: 1 }, { shift_template_id: 2 }]),
      },
      shiftTemplateApi: {
        list: () =>
          reply([
            { id: 1, name: '早班', start_time: '08:00', end_time: '12:00' },
            { id: 2, name: '夜班', start_time: '22:00', end_time: '06:00' },
          ]),
      },
      venueAlertApi: {
        list: (q: { disposition_status?: string }) =>
          q.disposition_status
            ? reply({ items: Array.from({ length: 5 }, (_, i) => ({ id: i })), total: 8 })
            : reply({
                items: Array.from({ length: 100 }, (_, i) => ({ id: i, level: i < 30 ? 3 : undefined })),
                total: 150,
              }),
      },
      ...over,
    }) as never

  it('lists the pending alarms urgent first, the longest waiting first', async () => {
    signIn(7)
    const asked: unknown[] = []
    const list = (q: unknown) => (asked.push(q), reply({ items: [], total: 0 }))
    await useWorkbench(api({ venueAlertApi: { list } }), at('08:30')).refresh()
    expect(asked).toContainEqual({
      venue_id: 7,
      disposition_status: 'pending',
      page: 1,
      size: 5,
      order: 'urgent_first',
    })
  })

  it('shows the shifts in progress once, the absence alarm, and counts the urgent among the rows received', async () => {
    signIn(7)
    const w = useWorkbench(api(), at('08:30'))
    await w.refresh()
    expect(w.currentShift.value).toBe('早班')
    expect(w.understaffed.value).toBe(true)
    expect([w.pendingCount.value, w.pending.value.length, w.todayCount.value, w.urgentCount.value]).toEqual([
      8, 5, 150, 30,
    ])
    const night = useWorkbench(api(), at('05:00'))
    await night.refresh()
    expect(night.currentShift.value).toBe('夜班')
  })

  it('without a venue of its own picks the first listed; with none listed loads nothing', async () => {
    signIn()
    const w = useWorkbench(api(), at('08:30'))
    await w.refresh()
    expect(w.selected.value).toBe(7)
    const empty = useWorkbench(
      api({ venueApi: { list: () => reply({ items: [], total: 0 }), dutyStatus: fail } }),
      at('08:30'),
    )
    await empty.refresh()
    expect([
      empty.selected.value,
      empty.duty.value,
      empty.currentShift.value,
      empty.pendingCount.value,
      empty.understaffed.value,
    ]).toEqual([null, {}, '', 0, false])
  })

  it('drops an older reply that arrives after a switch to another venue, and only the latest load clears the busy marks', async () => {
    signIn()
    const waiting: Array<{ venue: number; kind: string; settle: () => void }> = []
    // Every reply waits until the test lets it through, so the order of arrival is the test's.
    const held = <T>(venue: number, kind: string, data: T) =>
      new Promise((resolve) => waiting.push({ venue, kind, settle: () => resolve({ data }) })) as never
    const release = async (venue: number) => {
      for (const w of waiting.filter((x) => x.venue === venue)) w.settle()
      for (let i = 0; i < 5; i++) await Promise.resolve()
    }
    const w = useWorkbench(
      {
        venueApi: {
          list: () =>
            reply({
              items: [
                { id: 7, name: 'A' },
                { id: 8, name: 'B' },
              ],
              total: 2,
            }),
          dutyStatus: (id: number) => held(id, 'duty', { required_guards: id, on_duty_count: id }),
        },
        scheduleApi: {
          list: (q: { venue_id: number }) =>
            held(q.venue_id, 'schedules', [{ shift_template_id: q.venue_id }]),
        },
        shiftTemplateApi: {
          list: (q: { venue_id: number }) =>
            held(q.venue_id, 'templates', [
              { id: q.venue_id, name: `班${q.venue_id}`, start_time: '00:00', end_time: '23:59' },
            ]),
        },
        venueAlertApi: {
          list: (q: { venue_id: number; disposition_status?: string }) =>
            held(q.venue_id, 'alarms', {
              items: [{ id: q.venue_id }],
              total: q.disposition_status ? q.venue_id : q.venue_id * 10,
            }),
        },
      } as never,
      at('08:30'),
    )
    const first = w.refresh()
    await Promise.resolve()
    await Promise.resolve()
    expect(w.selected.value).toBe(7)
    w.selected.value = 8
    const second = w.refresh()
    await Promise.resolve()
    await Promise.resolve()
    await release(8)
    await release(8)
    await second
    expect([
      w.duty.value.required_guards,
      w.currentShift.value,
      w.pendingCount.value,
      w.todayCount.value,
    ]).toEqual([8, '班8', 8, 80])
    await release(7)
    await release(7)
    await first
    expect([
      w.duty.value.required_guards,
      w.currentShift.value,
      w.pendingCount.value,
      w.todayCount.value,
      w.pending.value,
    ]).toEqual([8, '班8', 8, 80, [{ id: 8 }]])
    expect([w.dutyBusy.value, w.alarmBusy.value]).toEqual([false, false])
  })

  it('keeps the busy mark while a newer load of the same venue still runs', async () => {
    signIn(7)
    const settles: Array<() => void> = []
    const slow = () =>
      new Promise((resolve) =>
        settles.push(() => resolve({ data: { required_guards: settles.length, on_duty_count: 0 } })),
      ) as never
    const w = useWorkbench(api({ venueApi: { list: fail, dutyStatus: slow } }), at('08:30'))
    const older = w.reloadBlocks()
    const newer = w.reloadBlocks()
    settles[0]()
    await older
    expect(w.dutyBusy.value).toBe(true)
    settles[1]()
    await newer
    expect(w.dutyBusy.value).toBe(false)
  })

  it('keeps the figures shown when a reload fails', async () => {
    signIn(7)
    let down = false
    const flaky = api({
      venueApi: {
        list: fail,
        dutyStatus: () => (down ? fail() : reply({ required_guards: 1, on_duty_count: 1 })),
      },
    })
    const w = useWorkbench(flaky, at('08:30'))
    await w.refresh()
    down = true
    await w.reloadBlocks()
    expect(w.duty.value).toEqual({ required_guards: 1, on_duty_count: 1 })
    expect(w.currentShift.value).toBe('早班')
    expect(w.dutyBusy.value).toBe(false)
  })
})

describe('roster', () => {
  it('filters the fetched page by state and keeps the service total', async () => {
    signIn(7)
    const items = Array.from({ length: 50 }, (_, i) => ({
      id: i + 1,
      venue_id: 7,
      name: `g${i}`,
      status: i < 3 ? 'inactive' : 'active',
    }))
    const sent: unknown[] = []
    const r = useRoster({ list: (q) => (sent.push(q), reply({ items, total: 120 })) })
    r.status.value = 'inactive'
    await r.open()
    expect([r.rows.value.length, r.total.value]).toEqual([3, 120])
    expect(sent[0]).toEqual({ page: 1, size: 50, venue_id: 7 })
  })

  it('leaves an empty certificate date out and adds the account only when asked', () => {
    const f = { ...blankForm(), name: '王强' }
    expect(updateBody(f)).toEqual({ name: '王强', phone: '', cert_no: '', status: 'active' })
    // A pasted number goes as its digits; anything else as typed, for the service to refuse.
    expect(updateBody({ ...f, phone: '+86 138 0013 8123' }).phone).toBe('13800138123')
    expect(updateBody({ ...f, phone: ' abc ' }).phone).toBe('abc')
    expect(
      createBody({ ...f, cert_expiry: '2027-01-01', username: 'u', password: 'p' }, 7),
    ).not.toHaveProperty('username')
    expect(createBody({ ...f, withAccount: true, username: 'wq', password: 'abc123' }, 7)).toMatchObject({
      venue_id: 7,
      username: 'wq',
      password: 'abc123',
    })
  })

  it.each([
    ['', ''],
    ['138 0013 8123', ''],
    ['abc', '请输入 1 开头的 11 位手机号'],
    ['1380013812', '请输入 1 开头的 11 位手机号'],
  ])('the form judges the phone %j: %j', (phone, problem) => {
    expect(phoneProblem(phone)).toBe(problem)
  })

  it('sends no venue for a manager without one', async () => {
    signIn()
    const sent: unknown[] = []
    const r = useRoster({ list: (q) => (sent.push(q), reply({ items: [] as Lifeguard[], total: 0 })) })
    await r.load()
    expect(sent[0]).toEqual({ page: 1, size: 50 })
  })
})

describe('overlapping loads', () => {
  // Two loads go out; the test answers the newer first, then the older one.
  function heldList<T>(answer: (call: 'older' | 'newer') => T) {
    const settles: Array<() => void> = []
    const list = () =>
      new Promise((resolve) => {
        const call = settles.length ? 'newer' : 'older'
        settles.push(() => resolve({ data: answer(call) }))
      }) as never
    return { list, settles }
  }
  const cases = [
    {
      name: 'roster pages clicked quickly',
      run: () => {
        const h = heldList((call) => ({ items: [{ id: 1, name: call, status: 'active' }], total: 120 }))
        const r = useRoster({ list: h.list })
        return {
          settles: h.settles,
          go: () => [r.goTo(2), r.goTo(3)],
          shown: () => [r.page.value, r.rows.value.map((g) => g.name), r.busy.value],
        }
      },
      expected: [3, ['newer'], false],
    },
    {
      name: 'weeks clicked through quickly',
      run: () => {
        const h = heldList((call) => [{ id: 1, lifeguard_id: 1, shift_template_id: 1, work_date: call }])
        const p = useWeekPlan({
          lifeguardApi: { list: fail },
          shiftTemplateApi: { list: fail },
          scheduleApi: { list: h.list, coverage: fail, inactiveFuture: fail },
        } as never)
        p.start.value = '2026-03-09'
        return {
          settles: h.settles,
          go: () => [p.next(), p.next()],
          shown: () => [p.start.value, p.schedules.value.map((x) => x.work_date), p.loading.value],
        }
      },
      expected: ['2026-03-23', ['newer'], false],
    },
  ]

  it.each(cases)(
    '$name: the newer reply stays when the older one arrives after it',
    async ({ run, expected }) => {
      signIn(7)
      const { settles, go, shown } = run()
      const [older, newer] = go()
      settles[1]()
      await newer
      expect(shown()).toEqual(expected)
      settles[0]()
      await older
      expect(shown()).toEqual(expected)
    },
  )
})

describe('check-ins and alarms', () => {
  const index = new Map<number, Schedule>([
    [
      5,
      {
        id: 5,
        venue_id: 1,
        lifeguard_id: 1,
        lifeguard_name: '王强',
        shift_template_id: 1,
        shift_name: '早班',
        start_time: '08:00',
        end_time: '12:00',
        work_date: '2026-03-10',
      },
    ],
  ])
  it.each([
    [5, '早班 2026-03-10'],
    [99, '排班#99'],
    [null, '排班外'],
  ])('a check-in of schedule %o names its shift %s', (schedule_id, text) =>
    expect(shiftText(aCheckin({ schedule_id }), index)).toBe(text),
  )

  it('keeps the urgent rows of a page, or the ordinary ones', () => {
    const page = [
      anAlert({ id: 1, level: 3 }),
      anAlert({ id: 2 }),
      anAlert({ id: 3, level: 0 }),
      anAlert({ id: 4, level: 5 }),
    ]
    expect(byGrade(page, 'urgent').map((a) => a.id)).toEqual([1, 4])
    expect(byGrade(page, 'normal').map((a) => a.id)).toEqual([2, 3])
    expect(byGrade(page, '')).toHaveLength(4)
  })
})
