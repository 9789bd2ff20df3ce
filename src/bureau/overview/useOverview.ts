import { computed, ref } from 'vue'
import { bureauApi } from '@/api'
import type { BureauSummary, BureauVenue } from '@/api/records'
import { useLatestLoad } from '@/kit/useLatest'

type Loaders = Pick<typeof bureauApi, 'overview' | 'venues'>

/**
 * The overview's two loads. A full reload starts both together and stays busy until both have
 * settled; a failed load keeps what it showed (httpClient tells the user). When reloads overlap
 * (a burst of alarms), an older answer never overwrites a newer one.
 */
export function useOverview(api: Loaders = bureauApi) {
  const summary = useLatestLoad<Partial<BureauSummary>>(async () => (await api.overview()).data, {})
  const venues = useLatestLoad<BureauVenue[]>(async () => (await api.venues()).data, [])
  const running = ref(0)

  async function reload(): Promise<void> {
    running.value++
    try {
      await Promise.allSettled([summary.load(), venues.load()])
    } finally {
      running.value--
    }
  }

  return {
    summary: summary.value,
    venues: venues.value,
    summaryBusy: summary.busy,
    venuesBusy: venues.busy,
    reloading: computed(() => running.value > 0),
    reload,
  }
}
