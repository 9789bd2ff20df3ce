import { computed, ref, shallowRef, type Ref } from 'vue'
import { scheduleApi } from '@/api'
import type { Schedule } from '@/api/records'
import { todayDate } from '@/format'
import { monthGrid, monthRange, shiftMonth } from './monthGrid'

/** The venue's schedule of one month, read only; `venueId` is the screen's venue. */
export function useMonthPlan(
  venueId: Ref<number | null>,
  api: Pick<typeof scheduleApi, 'list'> = scheduleApi,
) {
  const month = ref(todayDate().slice(0, 7))
  const schedules = shallowRef<Schedule[]>([])
  const loading = ref(false)
  const weeks = computed(() => monthGrid(month.value, schedules.value))
  let loads = 0

  async function load(): Promise<void> {
    const id = venueId.value
    if (!id) return
    const mine = ++loads
    loading.value = true
    try {
      const { data } = await api.list({ venue_id: id, ...monthRange(month.value) })
      if (mine === loads) schedules.value = data
    } catch {
      // The client module has said why; the month shown stays.
    } finally {
      if (mine === loads) loading.value = false
    }
  }

  function move(delta: number): void {
    month.value = shiftMonth(month.value, delta)
    void load()
  }

  return { month, weeks, loading, load, move }
}
