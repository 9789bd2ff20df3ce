import { computed, ref, shallowRef } from 'vue'
import { lifeguardApi, scheduleApi, shiftTemplateApi } from '@/api'
import type { Lifeguard, Schedule, ShiftTemplate } from '@/api/records'
import { addDays, weekStart as weekOf } from '@/format'
import { useScreenVenue } from '@/kit/useScreenVenue'
import { weekDates } from '@/kit/week'

/**
 * One week of a venue's schedules: the lifeguards in service as rows, the templates in the order
 * received (which fixes their colours) and the week's schedules. Loads keep what was shown when
 * they fail; httpClient tells the user.
 */
export function useWeekPlan(api = { lifeguardApi, scheduleApi, shiftTemplateApi }) {
  const venue = useScreenVenue()
  const start = ref(weekOf())
  const dates = computed(() => weekDates(start.value))
  const end = computed(() => addDays(start.value, 6))
  const lifeguards = shallowRef<Lifeguard[]>([])
  const templates = shallowRef<ShiftTemplate[]>([])
  const schedules = shallowRef<Schedule[]>([])
  const loading = ref(false)

  async function loadRoster(id: number): Promise<void> {
    const [guards, tpls] = await Promise.allSettled([
      api.lifeguardApi.list({ venue_id: id, page: 1, size: 200 }),
      api.shiftTemplateApi.list({ venue_id: id }),
    ])
    if (guards.status === 'fulfilled')
      lifeguards.value = (guards.value.data?.items ?? []).filter((g) => g.status === 'active')
    if (tpls.status === 'fulfilled') templates.value = tpls.value.data ?? []
  }

  // Weeks clicked through quickly: only the latest week's reply is shown, never an older one
  // under the newer week's dates.
  let latest = 0

  async function loadWeek(): Promise<void> {
    const id = venue.venueId.value
    if (!id) return
    const ticket = ++latest
    loading.value = true
    try {
      const { data } = await api.scheduleApi.list({ venue_id: id, start: start.value, end: end.value })
      if (ticket !== latest) return
      schedules.value = data ?? []
    } catch {
      // The schedules shown before stay.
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
    loading,
    open,
    loadWeek,
    previous: () => moveTo(addDays(start.value, -7)),
    current: () => moveTo(weekOf()),
    next: () => moveTo(addDays(start.value, 7)),
  }
}
