import { computed, shallowRef } from 'vue'
import { checkinApi, lifeguardApi, scheduleApi } from '@/api'
import type { Absence, AttendanceStatus, Checkin, Lifeguard, Passthrough, Schedule } from '@/api/records'
import type { Checkin as ListedCheckin } from '../../../contract/duty'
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

/** A row of the list: a check-in, or a shift that ended without one ("缺勤"). */
/** A check-in as listed, or a shift over without one: no check-in time (empty) and no method. */
export type CheckinRow = Omit<ListedCheckin, 'method'> &
  Passthrough & { method: Checkin['method'] | null; absence?: true }

/** A shift over without a check-in, as a row of the check-in list: no times, no method, no action. */
export function absenceRow(a: Absence): CheckinRow {
  return {
    id: 0,
    venue_id: a.venue_id,
    venue_name: a.venue_name,
    lifeguard_id: a.lifeguard_id,
    lifeguard_name: a.lifeguard_name,
    schedule_id: a.schedule_id,
    shift_name: a.shift_name,
    work_date: a.work_date,
    checkin_at: '',
    method: null,
    checkout_at: null,
    status: 'absent',
    remark: a.start_time && a.end_time ? `应到 ${a.start_time}-${a.end_time}，未签到` : '未签到',
    absence: true,
  }
}

/** "{shift_name} {work_date}" of a known schedule, "排班#{id}" of one outside the index, "排班外" for a check-in outside any schedule. */
export function shiftText(row: CheckinRow, index: ReadonlyMap<number, Schedule>): string {
  // An absence names its own shift, whatever its date.
  if (row.absence) return `${row.shift_name} ${row.work_date}`.trim()
  if (row.schedule_id == null) return '排班外'
  const s = index.get(row.schedule_id)
  return s ? `${s.shift_name} ${s.work_date}` : `排班#${row.schedule_id}`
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

  const list = usePagedList<CheckinRow, CheckinFilters>({
    size: CHECKIN_PAGE_SIZE,
    filters: () => ({ date: '', status: '', lifeguard_id: null }),
    async fetch({ page, size, filters }) {
      if (filters.status !== 'absent')
        return api.checkinApi.list(withoutEmpty({ page, size, ...filters, venue_id: ownVenueId() }))
      // Absences are shifts without a check-in: the service finds them among the schedules.
      const { date, lifeguard_id } = filters
      const reply = await api.checkinApi.absences(
        withoutEmpty({ page, size, lifeguard_id, start: date, end: date, venue_id: ownVenueId() }),
      )
      return { ...reply, data: { items: reply.data.items.map(absenceRow), total: reply.data.total } }
    },
  })

  async function loadChoices(id: number): Promise<void> {
    const today = todayDate()
    const [guards, schedules] = await Promise.allSettled([
      api.lifeguardApi.list({ venue_id: id, page: 1, size: 200 }),
      api.scheduleApi.list({ venue_id: id, start: addDays(today, -30), end: addDays(today, 7) }),
    ])
    lifeguards.value = guards.status === 'fulfilled' ? guards.value.data.items : []
    scheduleIndex.value = new Map(
      (schedules.status === 'fulfilled' ? schedules.value.data : []).map((s) => [s.id, s]),
    )
  }

  async function open(): Promise<void> {
    const id = await venue.resolve()
    if (id) await loadChoices(id)
    await list.load()
  }

  const shiftOf = computed(() => (row: CheckinRow) => shiftText(row, scheduleIndex.value))

  return { venue, canManage, lifeguards, scheduleIndex, shiftOf, open, ...list }
}
