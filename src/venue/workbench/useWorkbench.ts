import { computed, ref, shallowRef } from 'vue'
import { scheduleApi, shiftTemplateApi, venueAlertApi, venueApi } from '@/api'
import type { Alert, DutyStatus, Venue } from '@/api/records'
import { isUrgentLevel } from '@/kit/alarm'
import { runningTemplates, timeOfDay } from '@/kit/shifts'
import { ownVenueId } from '@/kit/useScreenVenue'
import { latestOnly } from '@/kit/useLatest'
import { todayDate } from '@/format'
import { isUnderstaffed } from './standing'

/**
 * The workbench's two blocks for one venue: the duty right now (with the shifts in progress) and
 * the alarms waiting. Each keeps what it showed when a load fails; httpClient tells the user.
 */
export function useWorkbench(
  api = { venueApi, scheduleApi, shiftTemplateApi, venueAlertApi },
  clock = () => new Date(),
) {
  const fixed = ownVenueId()
  const selected = ref<number | null>(fixed)
  const venues = shallowRef<Venue[]>([])

  const duty = shallowRef<Partial<DutyStatus>>({})
  const currentShift = ref('')
  const dutyBusy = ref(false)
  const understaffed = computed(() => isUnderstaffed(duty.value))

  const pending = shallowRef<Alert[]>([])
  const pendingCount = ref(0)
  const todayCount = ref(0)
  const urgentCount = ref(0)
  const alarmBusy = ref(false)

  async function loadVenues(): Promise<void> {
    if (fixed) return
    try {
      const { data } = await api.venueApi.list({ page: 1, size: 100 })
      venues.value = data.items
      if (!selected.value && venues.value.length) selected.value = venues.value[0].id
    } catch {
      // The list stays as it was.
    }
  }

  // Each block answers only its latest load: after a quick switch of the selector (or reloads
  // that overlap), an older reply, perhaps of another venue, is dropped, and only the latest
  // load clears the busy mark.
  const dutyTurn = latestOnly()
  const alarmTurn = latestOnly()

  async function loadDuty(): Promise<void> {
    const id = selected.value
    if (!id) return
    const current = dutyTurn.next()
    dutyBusy.value = true
    try {
      const { data } = await api.venueApi.dutyStatus(id)
      const today = todayDate()
      const [schedules, templates] = await Promise.all([
        api.scheduleApi.list({ venue_id: id, start: today, end: today }),
        api.shiftTemplateApi.list({ venue_id: id }),
      ])
      if (!current() || selected.value !== id) return
      duty.value = data
      currentShift.value = runningTemplates(schedules.data, templates.data, timeOfDay(clock()))
        .map((t) => t.name)
        .join('、')
    } catch {
      // The figures shown before stay.
    } finally {
      if (current()) dutyBusy.value = false
    }
  }

  async function loadAlarms(): Promise<void> {
    const id = selected.value
    if (!id) return
    const current = alarmTurn.next()
    alarmBusy.value = true
    try {
      const [latest, today] = await Promise.all([
        api.venueAlertApi.list({
          venue_id: id,
          disposition_status: 'pending',
          page: 1,
          size: 5,
          order: 'urgent_first',
        }),
        // Today's figures are the real alarms'; a pending drill still shows among those to answer.
        api.venueAlertApi.list({
          venue_id: id,
          page: 1,
          size: 100,
          start: `${todayDate()}T00:00:00`,
          drill: false,
        }),
      ])
      if (!current() || selected.value !== id) return
      pending.value = latest.data.items
      pendingCount.value = latest.data.total
      todayCount.value = today.data.total
      // Only the rows received are looked at: at most the first 100 of the day.
      urgentCount.value = today.data.items.filter(isUrgentLevel).length
    } catch {
      // The counts shown before stay.
    } finally {
      if (current()) alarmBusy.value = false
    }
  }

  /** Both blocks, neither waiting for the other. */
  function reloadBlocks(): Promise<unknown> {
    return Promise.all([loadDuty(), loadAlarms()])
  }

  async function refresh(): Promise<void> {
    await loadVenues()
    await reloadBlocks()
  }

  return {
    fixed,
    selected,
    venues,
    duty,
    currentShift,
    dutyBusy,
    understaffed,
    pending,
    pendingCount,
    todayCount,
    urgentCount,
    alarmBusy,
    refresh,
    reloadBlocks,
  }
}
