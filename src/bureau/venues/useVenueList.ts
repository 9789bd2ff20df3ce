import { ref, shallowRef } from 'vue'
import { bureauApi, venueAlertApi, venueApi } from '@/api'
import type { BureauVenue, Venue } from '@/api/records'
import { timelyRate, timelyWindowStart } from './rules'

interface Apis {
  venues: typeof bureauApi.venues
  venueList: typeof venueApi.list
  alerts: typeof venueAlertApi.list
}

const realApis: Apis = { venues: bureauApi.venues, venueList: venueApi.list, alerts: venueAlertApi.list }

/**
 * The venue list's full load: the jurisdiction's venues, their master records for the contacts,
 * and each venue's timely rate from its recent alarms. The alarm calls run in parallel and the
 * rate column changes once, when the last of them has settled.
 */
export function useVenueList(api: Apis = realApis) {
  const venues = shallowRef<BureauVenue[]>([])
  const details = shallowRef(new Map<number, Venue>())
  const rates = shallowRef(new Map<number, number | null>())
  const busy = ref(false)

  async function rateOf(id: number, start: string): Promise<number | null> {
    try {
      const { data } = await api.alerts({ venue_id: id, page: 1, size: 100, start })
      return timelyRate(data?.items ?? [])
    } catch {
      return null
    }
  }

  async function load(): Promise<void> {
    busy.value = true
    try {
      const { data } = await api.venues()
      venues.value = data ?? []
      try {
        const { data: page } = await api.venueList({ page: 1, size: 100 })
        if (page?.items) details.value = new Map(page.items.map((v) => [v.id, v]))
      } catch {
        // the contacts stay as they were
      }
      const start = timelyWindowStart()
      const list = venues.value
      const found = await Promise.all(list.map((v) => rateOf(v.id, start)))
      rates.value = new Map(list.map((v, i) => [v.id, found[i]]))
    } catch {
      // the venue call failed: the table stays as it was
    } finally {
      busy.value = false
    }
  }

  return { venues, details, rates, busy, load }
}
