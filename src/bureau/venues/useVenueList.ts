import { ref, shallowRef } from 'vue'
import { bureauApi, venueApi } from '@/api'
import type { BureauVenue, Venue } from '@/api/records'

interface Apis {
  venues: typeof bureauApi.venues
  venueList: typeof venueApi.list
}

const realApis: Apis = { venues: bureauApi.venues, venueList: venueApi.list }

/**
 * The venue list's full load: the jurisdiction's venues with their figures, as the service counts
 * them for every screen, and their master records for the contacts.
 */
export function useVenueList(api: Apis = realApis) {
  const venues = shallowRef<BureauVenue[]>([])
  const details = shallowRef(new Map<number, Venue>())
  const busy = ref(false)

  async function load(): Promise<void> {
    busy.value = true
    try {
      const { data } = await api.venues()
      venues.value = data
      try {
        const { data: page } = await api.venueList({ page: 1, size: 100 })
        if (page?.items) details.value = new Map(page.items.map((v) => [v.id, v]))
      } catch {
        // the contacts stay as they were
      }
    } catch {
      // the venue call failed: the table stays as it was
    } finally {
      busy.value = false
    }
  }

  return { venues, details, busy, load }
}
