import { computed, ref, shallowRef } from 'vue'
import { lifeguardApi, scheduleApi, shiftTemplateApi } from '@/api'
import type { CoverageCell, InactiveFuture, Lifeguard, Schedule, ShiftTemplate } from '@/api/records'
import type { GridGuard } from '@/kit/week'
import { addDays, weekStart as weekOf } from '@/format'
import { useScreenVenue } from '@/kit/useScreenVenue'
import { weekDates } from '@/kit/week'

/**
 * One week of a venue's schedules: the lifeguards in service as rows, then those out of service
 * who still hold shifts this week (so that the gap shows), the templates in the order received
 * (which fixes their colours), the week's schedules, each shift's coverage, and every lifeguard
 * out of service with shifts ahead. Loads keep what was shown when they fail; httpClient tells
 * the user.
 */
export function useWeekPlan(api = { lifeguardApi, scheduleApi, shiftTemplateApi }) {
  const venue = useScreenVenue()
  const start = ref(weekOf())
  const dates = computed(() => weekDates(start.value))
  const end = computed(() => addDays(start.value, 6))
  const serving = shallowRef<Lifeguard[]>([])
  const templates = shallowRef<ShiftTemplate[]>([])
  const schedules = shallowRef<Schedule[]>([])
  const coverage = shallowRef<CoverageCell[]>([])
  const inactiveFuture = shallowRef<InactiveFuture[]>([])
  const loading = ref(false)

  const lifeguards = computed<GridGuard[]>(() => {
    const rows = new Set(serving.value.map((g) => g.id))
    const idle = new Map<number, GridGuard>()
    for (const s of schedules.value)
      if (!rows.has(s.lifeguard_id) && !idle.has(s.lifeguard_id))
        idle.set(s.lifeguard_id, {
          id: s.lifeguard_id,
          name: s.lifeguard_name,
          status: 'inactive',
        })
    return [...serving.value, ...idle.values()]
  })

  async function loadRoster(id: number): Promise<void> {
    const [guards, tpls] = await Promise.allSettled([
      api.lifeguardApi.list({ venue_id: id, page: 1, size: 200 }),
      api.shiftTemplateApi.list({ venue_id: id }),
    ])
    if (guards.status === 'fulfilled')
      serving.value = guards.value.data.items.filter((g) => g.status === 'active')
    if (tpls.status === 'fulfilled') templates.value = tpls.value.data
  }

  // Weeks clicked through quickly: only the latest week's reply is shown, never an older one
  // under the newer week's dates.
  let latest = 0

  async function loadWeek(): Promise<void> {
    const id = venue.venueId.value
    if (!id) return
    const ticket = ++latest
    const range = { venue_id: id, start: start.value, end: end.value }
    loading.value = true
    try {
      const [week, cover, idle] = await Promise.allSettled([
        api.scheduleApi.list(range),
        api.scheduleApi.coverage(range),
        api.scheduleApi.inactiveFuture(id),
      ])
      if (ticket !== latest) return
      if (week.status === 'fulfilled') schedules.value = week.value.data
      if (cover.status === 'fulfilled') coverage.value = cover.value.data
      if (idle.status === 'fulfilled') inactiveFuture.value = idle.value.data
    } finally {
      if (ticket === latest) loading.value = false
    }
  }

  async function open(): Promise<void> {
    const id = await venue.resolve()
    if (!id) return
    await loadRoster(id)
    await loadWeek()
  }

  function moveTo(monday: string): Promise<void> {
    start.value = monday
    return loadWeek()
  }

  return {
    venue,
    start,
    end,
    dates,
    lifeguards,
    templates,
    schedules,
    coverage,
    inactiveFuture,
    loading,
    open,
    loadWeek,
    moveTo,
    previous: () => moveTo(addDays(start.value, -7)),
    current: () => moveTo(weekOf()),
    next: () => moveTo(addDays(start.value, 7)),
  }
}
