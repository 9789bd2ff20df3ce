import { ref, shallowRef } from 'vue'
import { checkinApi, deviceApi, scheduleApi, shiftTemplateApi, venueAlertApi, venueApi } from '@/api'
import type { Alert, Checkin, Device, DutyStatus, Venue } from '@/api/records'
import { todayDate } from '@/format'
import { runningTemplates, timeOfDay } from '@/kit/shifts'

export const ALARM_PAGE_SIZE = 10

/** "{name}({start_time}-{end_time})" of each shift running now, joined with "、". */
export function currentShiftText(...args: Parameters<typeof runningTemplates>): string {
  return runningTemplates(...args)
    .map((t) => `${t.name}(${t.start_time}-${t.end_time})`)
    .join('、')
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
export function useVenueDetail(
  venueId: number,
  api: typeof apis = apis,
  clock: () => Date = () => new Date(),
) {
  const venue = shallowRef<Venue | null>(null)
  const duty = shallowRef<Partial<DutyStatus>>({})
  const currentShifts = ref('')
  const devices = shallowRef<Device[]>([])
  const alarms = shallowRef<Alert[]>([])
  const alarmTotal = ref(0)
  const alarmPage = ref(1)
  const checkins = shallowRef<Checkin[]>([])
  const busy = { duty: ref(false), devices: ref(false), alarms: ref(false), checkins: ref(false) }
  type Card = keyof typeof busy | 'venue'
  const latest: Record<Card, number> = { venue: 0, duty: 0, devices: 0, alarms: 0, checkins: 0 }

  /**
   * Runs one card's load. Pages clicked quickly or refreshes that overlap may answer out of order:
   * `current()` tells the load whether it is still the newest of its card, so an older answer
   * never replaces a newer one, and only the newest clears the busy mark.
   */
  async function track(card: Card, work: (current: () => boolean) => Promise<void>): Promise<void> {
    const ticket = ++latest[card]
    const current = () => ticket === latest[card]
    const flag = card === 'venue' ? null : busy[card]
    if (flag) flag.value = true
    try {
      await work(current)
    } catch {
      // httpClient tells the user; the card keeps what it showed.
    } finally {
      if (flag && current()) flag.value = false
    }
  }

  // On failure the title stays "场馆详情".
  const loadVenue = () =>
    track('venue', async (current) => {
      const { data } = await api.venue(venueId)
      if (current()) venue.value = data
    })

  const loadDuty = () =>
    track('duty', async (current) => {
      const { data } = await api.duty(venueId)
      if (!current()) return
      duty.value = data
      const today = todayDate()
      const [schedules, templates] = await Promise.all([
        api.schedules({ venue_id: venueId, start: today, end: today }),
        api.templates({ venue_id: venueId }),
      ])
      if (current())
        currentShifts.value = currentShiftText(schedules.data, templates.data, timeOfDay(clock()))
    })

  const loadDevices = () =>
    track('devices', async (current) => {
      const { data } = await api.devices({ page: 1, size: 100, venue_id: venueId })
      if (current()) devices.value = data.items
    })

  const loadAlarms = () =>
    track('alarms', async (current) => {
      const { data } = await api.alarms({ venue_id: venueId, page: alarmPage.value, size: ALARM_PAGE_SIZE })
      if (!current()) return
      alarms.value = data.items
      alarmTotal.value = data.total
    })

  const loadCheckins = () =>
    track('checkins', async (current) => {
      const { data } = await api.checkins({ venue_id: venueId, date: todayDate(), page: 1, size: 100 })
      if (current()) checkins.value = data.items
    })

  /** Everything again; the alarm card stays on its page. */
  function loadAll(): Promise<unknown> {
    return Promise.allSettled([loadVenue(), loadDuty(), loadDevices(), loadAlarms(), loadCheckins()])
  }

  function goToAlarmPage(page: number): Promise<void> {
    alarmPage.value = page
    return loadAlarms()
  }

  return {
    venue,
    duty,
    currentShifts,
    devices,
    alarms,
    alarmTotal,
    alarmPage,
    checkins,
    busy,
    loadAll,
    goToAlarmPage,
  }
}
