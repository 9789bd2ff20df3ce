import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { CopySkip } from '@/api/records'

const copyLastWeek = vi.fn()
vi.mock('@/api', () => ({
  scheduleApi: { copyLastWeek: (body: unknown) => copyLastWeek(body) },
  lifeguardApi: {},
  shiftTemplateApi: {},
  venueApi: {},
}))
vi.mock('element-plus', () => ({
  ElMessage: { success: vi.fn(), warning: vi.fn() },
  ElMessageBox: { confirm: () => Promise.resolve() },
}))

const { useScheduleEdits } = await import('./useScheduleEdits')
const { useWeekPlan } = await import('./useWeekPlan')

const skip = (kind: CopySkip['kind']): CopySkip => ({
  lifeguard_name: '乙',
  work_date: '2026-03-16',
  shift_name: '早班',
  kind,
  reason: kind,
})

function editsOn(monday: string) {
  localStorage.setItem('user', JSON.stringify({ id: 1, username: 'm', role: 'venue_manager', venue_id: 7 }))
  setActivePinia(createPinia())
  const plan = useWeekPlan()
  plan.start.value = monday
  plan.loadWeek = () => Promise.resolve()
  return useScheduleEdits(plan)
}

beforeEach(() => {
  localStorage.clear()
  copyLastWeek.mockReset()
})

describe('copying the week', () => {
  it('copies the week shown on to the weeks chosen, and keeps the report for the dialog', async () => {
    const edits = editsOn('2026-03-09')
    const rows = [skip('conflict'), skip('exists')]
    copyLastWeek.mockResolvedValue({ data: { created: 3, skipped: 2, skipped_rows: rows } })
    await edits.copyWeeks(4)
    expect(copyLastWeek).toHaveBeenCalledWith({
      venue_id: 7,
      from_week_start: '2026-03-09',
      to_week_start: '2026-03-16',
      weeks: 4,
    })
    expect(edits.copyResult.value).toEqual({ created: 3, skipped: 2, skipped_rows: rows })
    expect(edits.copying.value).toBe(false)
  })

  it.each([
    ['only rows already there', [skip('exists')], false],
    ['a clash', [skip('exists'), skip('conflict')], true],
    ['a lifeguard out of service', [skip('inactive')], true],
  ])('after copying last week, lists what was left out when it holds %s: %s', async (_, rows, listed) => {
    const edits = editsOn('2026-03-16')
    copyLastWeek.mockResolvedValue({ data: { created: 0, skipped: rows.length, skipped_rows: rows } })
    await edits.copyLastWeek()
    expect(copyLastWeek).toHaveBeenCalledWith(
      expect.objectContaining({ from_week_start: '2026-03-09', to_week_start: '2026-03-16', weeks: 1 }),
    )
    expect(edits.copyOpen.value).toBe(listed)
  })

  it('keeps no report when the copy fails', async () => {
    const edits = editsOn('2026-03-09')
    copyLastWeek.mockRejectedValue(new Error('down'))
    await edits.copyWeeks(2)
    expect(edits.copyResult.value).toBeNull()
    expect(edits.copying.value).toBe(false)
  })
})
