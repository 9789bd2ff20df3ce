/*
 * Exercises the running-shift text and the venue's loads against fake APIs, with no network
 * involved. Every load test builds its own fakes, so call counts and replaced answers never leak
 * into the next one. Where the shift text matters, a fixed clock is passed in. The overlap tests
 * hold one or more answers back and release them out of order, which makes a stale answer arrive
 * after a newer one.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AxiosResponse } from 'axios'
import type { ShiftTemplate } from '@/api/records'
import { currentShiftText, useVenueDetail } from './useVenueDetail'

const reply = <T>(data: T) => Promise.resolve({ data } as AxiosResponse<T>)
const tpl = (id: number, name: string, start_time: string, end_time: string): ShiftTemplate => ({
  id,
  venue_id: 1,
  name,
  start_time,
  end_time,
  min_guards: 1,
})
/**
 * Templates 1 and 2 overlap from 11:00 to 12:00, so 11:30 can match both. Template 3 ends at an
 * earlier hour than it starts, so it runs across midnight.
 */
const templates = [
  tpl(1, '早班', '08:00', '12:00'),
  tpl(2, '中班', '11:00', '15:00'),
  tpl(3, '夜班', '22:00', '06:00'),
]

describe('current shifts of the venue', () => {
  // Each row gives the time, the template ids of the schedules and the expected text. Ids 2, 1, 2
  // at 11:30 name template 2 first and only once: the order follows the schedules, and repeats
  // collapse.
  it.each<[string, number[], string]>([
    ['11:30', [1, 1, 1], '早班(08:00-12:00)'],
    ['11:30', [2, 1, 2], '中班(11:00-15:00)、早班(08:00-12:00)'],
    ['23:30', [1, 3], '夜班(22:00-06:00)'],
    ['12:01', [1], ''],
  ])('at %s of templates %j: %j', (now, ids, text) => {
    expect(
      currentShiftText(
        ids.map((shift_template_id) => ({ shift_template_id })),
        templates,
        now,
      ),
    ).toBe(text)
  })
})

/**
 * The alarm fake returns the requested page number as the item's id, so a test can read from the
 * stored alarms which page was answered. The one schedule points to template 1, which leaves the
 * clock alone to decide whether a shift shows.
 */
function fakeApis() {
  return {
    venue: vi.fn(() => reply({ id: 7, name: '东泳池' })),
    duty: vi.fn(() =>
      reply({
        required_guards: 2,
        on_duty_count: 1,
        on_duty_guards: [],
        today_schedules: 2,
        today_checked_in: 1,
        today_checkin_rate: 0.5,
      }),
    ),
    schedules: vi.fn(() =>
      reply([{ id: 1, venue_id: 7, lifeguard_id: 1, shift_template_id: 1, work_date: '2026-03-11' }]),
    ),
    templates: vi.fn(() => reply(templates)),
    devices: vi.fn(() =>
      reply({ items: [{ id: 1, name: 'd', sn: 's', status: 'online' as const }], total: 1 }),
    ),
    alarms: vi.fn((q?: { page?: number }) => reply({ items: [{ id: q?.page ?? 0 }], total: 25 })),
    checkins: vi.fn(() => reply({ items: [], total: 0 })),
  }
}

describe('venue detail loads', () => {
  it('runs five loads; paging the alarms reloads that card only', async () => {
    const api = fakeApis()
    // Months count from 0 in Date, so 2 is March. At 9:00 only template 1 (08:00-12:00) is
    // running.
    const d = useVenueDetail(7, api as never, () => new Date(2026, 2, 11, 9, 0))
    await d.loadAll()
    expect(d.venue.value?.name).toBe('东泳池')
    expect(d.currentShifts.value).toBe('早班(08:00-12:00)')
    expect(api.alarms).toHaveBeenLastCalledWith({ venue_id: 7, page: 1, size: 10 })
    // The check-in date comes from todayDate(), which is not given the injected clock, so only its
    // shape can be checked.
    expect(api.checkins).toHaveBeenCalledWith(
      expect.objectContaining({
        venue_id: 7,
        page: 1,
        size: 100,
        date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      }),
    )
    expect(api.devices).toHaveBeenCalledWith({ page: 1, size: 100, venue_id: 7 })

    await d.goToAlarmPage(3)
    expect(d.alarms.value).toEqual([{ id: 3 }])
    expect(d.alarmTotal.value).toBe(25)
    // One call each, all from loadAll: turning the alarm page must not fetch the other cards
    // again.
    for (const other of [api.venue, api.duty, api.devices, api.checkins])
      expect(other).toHaveBeenCalledTimes(1)
    // A full reload keeps the alarm page.
    await d.loadAll()
    expect(api.alarms).toHaveBeenLastCalledWith({ venue_id: 7, page: 3, size: 10 })
  })

  it('keeps the newest alarm page when an older one answers last, busy until the newest settles', async () => {
    const api = fakeApis()
    // Resolvers by page number, so the test decides which page answers first. Each one ignores its
    // argument and resolves with its own page.
    const answers = new Map<number, (v: unknown) => void>()
    api.alarms.mockImplementation(
      ((q?: { page?: number }) =>
        new Promise((resolve) =>
          answers.set(q?.page ?? 0, () => resolve({ data: { items: [{ id: q?.page }], total: 30 } })),
        )) as never,
    )
    const d = useVenueDetail(7, api as never)
    // Both calls reach the alarm fake before they first yield, so the map already holds both
    // resolvers when the next lines use them.
    const two = d.goToAlarmPage(2)
    const three = d.goToAlarmPage(3)
    answers.get(3)!(undefined)
    await three
    // Page 3 holds ticket 2, the newest, so its end clears the mark although page 2 is still
    // unanswered.
    expect(d.busy.alarms.value).toBe(false)
    // Page 2 holds ticket 1 and the latest is 2, so its late answer is dropped.
    answers.get(2)!(undefined)
    await two
    expect([d.alarmPage.value, d.alarms.value]).toEqual([3, [{ id: 3 }]])
  })

  it('keeps the newer duty when two refreshes overlap and the older answers last', async () => {
    const api = fakeApis()
    let releaseOld!: () => void
    // Only the first duty call hangs; the second falls back to the default fake, which answers 2
    // required guards.
    api.duty.mockImplementationOnce(
      () =>
        new Promise((r) => {
          releaseOld = () => r({ data: { required_guards: 9 } } as never)
        }),
    )
    const d = useVenueDetail(7, api as never, () => new Date(2026, 2, 11, 9, 0))
    // Not awaited here: loadAll settles only when all five loads have, and this one's duty stays
    // open until releaseOld runs.
    const older = d.loadAll()
    await d.loadAll()
    releaseOld()
    await older
    // A 9 here would mean that the older answer had overwritten the newer.
    expect(d.duty.value.required_guards).toBe(2)
    expect(d.busy.duty.value).toBe(false)
  })

  it('shows the duty even when a list for the current shifts fails, keeping the shift text', async () => {
    const api = fakeApis()
    // The clock reads this variable at each call, so changing it later moves the time for the
    // second load.
    let hour = 9
    const d = useVenueDetail(7, api as never, () => new Date(2026, 2, 11, hour, 0))
    await d.loadAll()
    expect(d.currentShifts.value).toBe('早班(08:00-12:00)')
    api.duty.mockImplementationOnce(() =>
      reply({
        required_guards: 3,
        on_duty_count: 3,
        on_duty_guards: [],
        today_schedules: 3,
        today_checked_in: 3,
        today_checkin_rate: 1,
      }),
    )
    api.templates.mockImplementationOnce(() => Promise.reject(new Error('500')))
    // No scheduled shift runs at 20:00, so a successful refresh would empty the text. Finding the
    // morning shift still there shows that the failed list left it untouched, while the duty had
    // been stored before the lists were asked for.
    hour = 20
    await d.loadAll()
    expect(d.duty.value.required_guards).toBe(3)
    expect(d.currentShifts.value).toBe('早班(08:00-12:00)')
    expect(d.busy.duty.value).toBe(false)
  })
})
