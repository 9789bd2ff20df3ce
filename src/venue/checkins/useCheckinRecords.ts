import { computed, shallowRef } from 'vue'
import { checkinApi, lifeguardApi, scheduleApi } from '@/api'
import type { AttendanceStatus, Checkin, Lifeguard, Schedule } from '@/api/records'
import { addDays, todayDate } from '@/format'
import { usePagedList, withoutEmpty } from '@/kit/usePagedList'
import { ownVenueId, useScreenVenue } from '@/kit/useScreenVenue'
import { signedInUser } from '@/session/auth'

export const CHECKIN_PAGE_SIZE = 20
const MANAGERS = ['venue_manager', 'super_admin', 'admin']

export interface CheckinFilters {
  date: string
  status: AttendanceStatus | ''
  lifeguard_id: number | null
}

/** "{shift_name} {work_date}" of a known schedule, "排班#{id}" of one outside the index, "排班外" for a check-in outside any schedule. */
export function shiftText(row: Pick<Checkin, 'schedule_id'>, index: ReadonlyMap<number, Schedule>): string {
  if (row.schedule_id == null) return '排班外'
  const s = index.get(row.schedule_id)
  return s ? `${s.shift_name ?? ''} ${s.work_date}` : `排班#${row.schedule_id}`
}

/**
 * The venue's check-ins, 20 a page, with the lifeguards for the filter and the schedules of 30
 * days back to 7 days ahead to name each check-in's shift (built once, on opening).
 */
export function useCheckinRecords(api = { checkinApi, lifeguardApi, scheduleApi }) {
  const venue = useScreenVenue()
  const role = signedInUser()?.role ?? ''
  const canManage = MANAGERS.includes(role)
  const lifeguards = shallowRef<Lifeguard[]>([])
  const scheduleIndex = shallowRef<Map<number, Schedule>>(new Map())

  const list = usePagedList<Checkin, CheckinFilters>({
    size: CHECKIN_PAGE_SIZE,
    filters: () => ({ date: '', status: '', lifeguard_id: null }),
    fetch: ({ page, size, filters }) =>
      api.checkinApi.list(withoutEmpty({ page, size, ...filters, venue_id: ownVenueId() })),
  })

  async function loadChoices(id: number): Promise<void> {
    const today = todayDate()
    const [guards, schedules] = await Promise.allSettled([
      api.lifeguardApi.list({ venue_id: id, page: 1, size: 200 }),
      api.scheduleApi.list({ venue_id: id, start: addDays(today, -30), end: addDays(today, 7) }),
    ])
    lifeguards.value = guards.status === 'fulfilled' ? (guards.value.data?.items ?? []) : []
    scheduleIndex.value = new Map(
      (schedules.status === 'fulfilled' ? (schedules.value.data ?? []) : []).map((s) => [s.id, s]),
    )
  }

  async function open(): Promise<void> {
    const id = await venue.resolve()
    if (id) await loadChoices(id)
    await list.load()
  }

  const shiftOf = computed(() => (row: Checkin) => shiftText(row, scheduleIndex.value))

  return { venue, canManage, lifeguards, scheduleIndex, shiftOf, open, ...list }
}
