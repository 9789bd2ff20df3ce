import { computed, ref, shallowRef } from 'vue'
import { bureauApi, checkinApi, lifeguardApi, scheduleApi, shiftTemplateApi } from '@/api'
import type {
  AttendanceStatus,
  BureauVenue,
  Checkin,
  Lifeguard,
  Schedule,
  ShiftTemplate,
} from '@/api/records'
import { addDays, weekStart } from '@/format'
import { usePagedList, withoutEmpty } from '@/kit/usePagedList'
import { weekDates } from '@/kit/week'

export const CHECKIN_PAGE_SIZE = 20

const apis = {
  venues: bureauApi.venues,
  lifeguards: lifeguardApi.list,
  templates: shiftTemplateApi.list,
  schedules: scheduleApi.list,
  checkins: checkinApi.list,
}

/**
 * One venue of the jurisdiction at a time: its week of shifts and its check-in records. Only
 * the user's actions load anything; choosing another venue keeps the record filters and starts
 * the records at page 1.
 */
export function useDutyOversight(api: typeof apis = apis) {
  const venues = shallowRef<BureauVenue[]>([])
  const venueId = ref<number | null>(null)
  const start = ref(weekStart())
  const dates = computed(() => weekDates(start.value))
  const end = computed(() => addDays(start.value, 6))

  const lifeguards = shallowRef<Lifeguard[]>([])
  const templates = shallowRef<ShiftTemplate[]>([])
  const schedules = shallowRef<Schedule[]>([])
  const gridBusy = ref(false)
  let gridTicket = 0

  const records = usePagedList<Checkin, { date: string; status: AttendanceStatus | '' }>({
    size: CHECKIN_PAGE_SIZE,
    filters: () => ({ date: '', status: '' }),
    fetch: ({ page, size, filters }) =>
      api.checkins({
        venue_id: venueId.value,
        page,
        size,
        ...withoutEmpty({ date: filters.date, status: filters.status }),
      }),
  })

  async function loadGrid(): Promise<void> {
    const id = venueId.value
    if (id == null) return
    // Venue or week changed again before the answers came: only the newest grid may land.
    const ticket = ++gridTicket
    gridBusy.value = true
    try {
      // All three or none: a half-loaded grid would colour or place tags wrongly.
      const [g, t, s] = await Promise.all([
        api.lifeguards({ venue_id: id, page: 1, size: 200 }),
        api.templates({ venue_id: id }),
        api.schedules({ venue_id: id, start: start.value, end: end.value }),
      ])
      if (ticket !== gridTicket) return
      lifeguards.value = g.data.items.filter((x) => x.status === 'active')
      templates.value = t.data
      schedules.value = s.data
    } catch {
      // the previous grid stays
    } finally {
      if (ticket === gridTicket) gridBusy.value = false
    }
  }

  function loadRecords(): Promise<void> {
    return venueId.value == null ? Promise.resolve() : records.load()
  }

  /** "查询": the records from page 1 with the filters as they stand. */
  function searchRecords(): Promise<void> {
    records.page.value = 1
    return loadRecords()
  }

  function recordPage(page: number): Promise<void> {
    records.page.value = page
    return loadRecords()
  }

  async function chooseVenue(id: number): Promise<void> {
    venueId.value = id
    await Promise.all([loadGrid(), searchRecords()])
  }

  function moveWeek(days: number): Promise<void> {
    start.value = addDays(start.value, days)
    return loadGrid()
  }

  function thisWeek(): Promise<void> {
    start.value = weekStart()
    return loadGrid()
  }

  async function open(): Promise<void> {
    try {
      venues.value = (await api.venues()).data
    } catch {
      return
    }
    const first = venues.value[0]
    if (first) await chooseVenue(first.id)
  }

  return {
    venues,
    venueId,
    start,
    end,
    dates,
    lifeguards,
    templates,
    schedules,
    gridBusy,
    records,
    open,
    chooseVenue,
    moveWeek,
    thisWeek,
    searchRecords,
    recordPage,
  }
}
