import { computed, ref, shallowRef } from 'vue'
import { bureauApi } from '@/api'
import type { BureauSummary, BureauVenue } from '@/api/records'

type Loaders = Pick<typeof bureauApi, 'overview' | 'venues'>

/**
 * The overview's two loads. A full reload starts both together and stays busy until both have
 * settled; a failed load keeps what it showed (httpClient tells the user). When reloads overlap
 * (a burst of alarms), an older answer never overwrites a newer one.
 */
export function useOverview(api: Loaders = bureauApi) {
  const summary = shallowRef<Partial<BureauSummary>>({})
  const venues = shallowRef<BureauVenue[]>([])
  const summaryBusy = ref(false)
  const venuesBusy = ref(false)
  const running = ref(0)
  let summaryTicket = 0
  let venuesTicket = 0

  async function loadSummary(): Promise<void> {
    const ticket = ++summaryTicket
    summaryBusy.value = true
    try {
      const { data } = await api.overview()
      if (ticket === summaryTicket) summary.value = data ?? {}
    } catch {
      // keeps the previous figures
    } finally {
      if (ticket === summaryTicket) summaryBusy.value = false
    }
  }

  async function loadVenues(): Promise<void> {
    const ticket = ++venuesTicket
    venuesBusy.value = true
    try {
      const { data } = await api.venues()
      if (ticket === venuesTicket) venues.value = data ?? []
    } catch {
      // keeps the previous cards
    } finally {
      if (ticket === venuesTicket) venuesBusy.value = false
    }
  }

  async function reload(): Promise<void> {
    running.value++
    try {
      await Promise.allSettled([loadSummary(), loadVenues()])
    } finally {
      running.value--
    }
  }

  return { summary, venues, summaryBusy, venuesBusy, reloading: computed(() => running.value > 0), reload }
}
