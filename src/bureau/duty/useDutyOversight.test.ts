import { describe, expect, it, vi } from 'vitest'
import type { AxiosResponse } from 'axios'
import { addDays, weekStart } from '@/format'
import { useDutyOversight } from './useDutyOversight'

const reply = <T>(data: T) => Promise.resolve({ data } as AxiosResponse<T>)

function fakeApis() {
  return {
    venues: vi.fn(() =>
      reply([
        { id: 5, name: '东' },
        { id: 6, name: '西' },
      ]),
    ),
    lifeguards: vi.fn(() =>
      reply({
        items: [
          { id: 1, venue_id: 5, name: '在职', status: 'active' as const },
          { id: 2, venue_id: 5, name: '停用', status: 'inactive' as const },
        ],
        total: 2,
      }),
    ),
    templates: vi.fn(() =>
      reply([{ id: 9, venue_id: 5, name: '早班', start_time: '08:00', end_time: '12:00', min_guards: 1 }]),
    ),
    schedules: vi.fn(() =>
      reply([{ id: 3, venue_id: 5, lifeguard_id: 1, shift_template_id: 9, work_date: weekStart() }]),
    ),
    checkins: vi.fn(() => reply({ items: [], total: 45 })),
  }
}

describe('duty oversight', () => {
  it('opens on the first venue, this week, active lifeguards only', async () => {
    const api = fakeApis()
    const d = useDutyOversight(api as never)
    await d.open()
    expect(d.venueId.value).toBe(5)
    expect(d.dates.value).toHaveLength(7)
    expect(d.dates.value[0]).toBe(weekStart())
    expect(api.schedules).toHaveBeenCalledWith({
      venue_id: 5,
      start: weekStart(),
      end: addDays(weekStart(), 6),
    })
    expect(api.lifeguards).toHaveBeenCalledWith({ venue_id: 5, page: 1, size: 200 })
    expect(d.lifeguards.value.map((g) => g.name)).toEqual(['在职'])
    expect(api.checkins).toHaveBeenCalledWith({ venue_id: 5, page: 1, size: 20 })
  })

  it('keeps the filters but starts at page 1 when another venue is chosen', async () => {
    const api = fakeApis()
    const d = useDutyOversight(api as never)
    await d.open()
    d.records.filters.date = '2026-03-10'
    d.records.filters.status = 'late'
    await d.recordPage(3)
    expect(api.checkins).toHaveBeenLastCalledWith({
      venue_id: 5,
      page: 3,
      size: 20,
      date: '2026-03-10',
      status: 'late',
    })
    await d.chooseVenue(6)
    expect(api.checkins).toHaveBeenLastCalledWith({
      venue_id: 6,
      page: 1,
      size: 20,
      date: '2026-03-10',
      status: 'late',
    })
    expect(d.records.filters).toMatchObject({ date: '2026-03-10', status: 'late' })
  })

  it('moves by weeks and back, and changes none of the grid when one of its loads fails', async () => {
    const api = fakeApis()
    const d = useDutyOversight(api as never)
    await d.open()
    await d.moveWeek(7)
    expect(d.start.value).toBe(addDays(weekStart(), 7))
    expect(api.schedules).toHaveBeenLastCalledWith({
      venue_id: 5,
      start: addDays(weekStart(), 7),
      end: addDays(weekStart(), 13),
    })
    api.templates.mockImplementationOnce(() => Promise.reject(new Error('500')))
    api.lifeguards.mockImplementationOnce(() => reply({ items: [], total: 0 }))
    await d.moveWeek(-14)
    expect(d.lifeguards.value.map((g) => g.name)).toEqual(['在职'])
    expect(d.gridBusy.value).toBe(false)
    await d.thisWeek()
    expect(d.start.value).toBe(weekStart())
    // Week moves load the grid only.
    expect(api.checkins).toHaveBeenCalledTimes(1)
  })

  it('shows the venue chosen last when the grid of the one before answers later', async () => {
    const api = fakeApis()
    const d = useDutyOversight(api as never)
    await d.open()
    let releaseFirst!: () => void
    api.lifeguards.mockImplementationOnce(
      () =>
        new Promise((r) => {
          releaseFirst = () =>
            r({
              data: { items: [{ id: 1, venue_id: 5, name: '东馆的', status: 'active' }], total: 1 },
            } as never)
        }),
    )
    api.lifeguards.mockImplementationOnce(() =>
      reply({ items: [{ id: 7, venue_id: 6, name: '西馆的', status: 'active' as const }], total: 1 }),
    )
    const first = d.chooseVenue(5)
    await d.chooseVenue(6)
    expect(d.gridBusy.value).toBe(false)
    releaseFirst()
    await first
    expect(d.lifeguards.value.map((g) => g.name)).toEqual(['西馆的'])
  })

  it('loads nothing more when no venue comes back', async () => {
    const api = fakeApis()
    api.venues.mockImplementationOnce(() => reply([]))
    const d = useDutyOversight(api as never)
    await d.open()
    await d.searchRecords()
    expect(d.venueId.value).toBeNull()
    for (const f of [api.lifeguards, api.templates, api.schedules, api.checkins])
      expect(f).not.toHaveBeenCalled()
  })
})
