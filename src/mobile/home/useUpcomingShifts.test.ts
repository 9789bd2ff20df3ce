import { describe, expect, it } from 'vitest'
import { AxiosError } from 'axios'
import { useUpcomingShifts } from './useUpcomingShifts'

describe("the home's coming shifts", () => {
  it('keeps the shifts it was given, and says in its own line why none came', async () => {
    const shown = useUpcomingShifts({
      upcomingShifts: () =>
        Promise.resolve({ data: [{ schedule_id: 3, work_date: '2026-03-12', shift_name: '早班' }] }),
    } as never)
    await shown.load()
    expect(shown.shifts.value.map((s) => s.schedule_id)).toEqual([3])
    expect(shown.failure.value).toBe('')
    expect(shown.loading.value).toBe(false)

    const offline = useUpcomingShifts({
      upcomingShifts: () => Promise.reject(new AxiosError('Network Error', 'ERR_NETWORK')),
    } as never)
    await offline.load()
    expect(offline.shifts.value).toEqual([])
    expect(offline.failure.value).not.toBe('')
    expect(offline.failure.value).not.toMatch(/[A-Za-z]{4}/)
  })
})
