import { ref, shallowRef } from 'vue'
import { checkinApi, deviceApi, scheduleApi, shiftTemplateApi, venueAlertApi, venueApi } from '@/api'
import type { Alert, Checkin, Device, DutyStatus, Venue } from '@/api/records'
import { todayDate } from '@/format'
import { runningTemplates, timeOfDay } from '@/kit/shifts'

export const ALARM_PAGE_SIZE = 10

/** "{name}({start_time}-{end_time})" of each shift running now, joined with "、". */
export function currentShiftText(...args: Parameters<typeof runningTemplates>): string {
  return runningTemplates(...args).map((t) => `${t.name}(${t.start_time}-${t.end_time})`).join('、')
}

const apis = {
  venue: venueApi.get,
  duty: venueApi.dutyStatus,
  schedules: scheduleApi.list,
  templates: shiftTemplateApi.list,
  devices: deviceApi.list,
  alarms: venueAlertApi.list,
  checkins: checkinApi.list,
}

/**
 * One venue as the bureau looks at it: five loads that run side by side, each with its own
 * busy mark, each leaving its card as it was when it fails.
 */
export function useVenueDetail(venueId: number, api: typeof apis = apis, clock: () => Date = () => new Date()) {
  const venue = shallowRef<Venue | null>(null)
  const duty = shallowRef<Partial<DutyStatus>>({})
  const currentShifts = ref('')
  const devices = shallowRef<Device[]>([])
  const alarms = shallowRef<Alert[]>([])
  const alarmTotal = ref(0)
  const alarmPage = ref(1)
  const checkins = shallowRef<Checkin[]>([])
  const busy = { duty: ref(false), devices: ref(false), alarms: ref(false), checkins: ref(false) }

  async function track(flag: { value: boolean }, work: () => Promise<void>): Promise<void> {
    flag.value = true
    try {
      await work()
    } catch {
      // httpClient tells the user; the card keeps what it showed.
    } finally {
      flag.value = false
    }
  }

  async function loadVenue(): Promise<void> {
    try {
      venue.value = (await api.venue(venueId)).data
    } catch {
      // the title stays "场馆详情"
    }
  }

  const loadDuty = () => track(busy.duty, async () => {
    duty.value = (await api.duty(venueId)).data ?? {}
    const today = todayDate()
    const [schedules, templates] = await Promise.all([
      api.schedules({ venue_id: venueId, start: today, end: today }),
      api.templates({ venue_id: venueId }),
    ])
    currentShifts.value = currentShiftText(schedules.data ?? [], templates.data ?? [], timeOfDay(clock()))
  })

  const loadDevices = () => track(busy.devices, async () => {
    devices.value = (await api.devices({ page: 1, size: 100, venue_id: venueId })).data?.items ?? []
  })

  const loadAlarms = () => track(busy.alarms, async () => {
    const { data } = await api.alarms({ venue_id: venueId, page: alarmPage.value, size: ALARM_PAGE_SIZE })
    alarms.value = data?.items ?? []
    alarmTotal.value = data?.total ?? 0
  })

  const loadCheckins = () => track(busy.checkins, async () => {
    checkins.value = (await api.checkins({ venue_id: venueId, date: todayDate(), page: 1, size: 100 })).data?.items ?? []
  })

  /** Everything again; the alarm card stays on its page. */
  function loadAll(): Promise<unknown> {
    return Promise.allSettled([loadVenue(), loadDuty(), loadDevices(), loadAlarms(), loadCheckins()])
  }

  function goToAlarmPage(page: number): Promise<void> {
    alarmPage.value = page
    return loadAlarms()
  }

  return { venue, duty, currentShifts, devices, alarms, alarmTotal, alarmPage, checkins, busy, loadAll, goToAlarmPage }
}
