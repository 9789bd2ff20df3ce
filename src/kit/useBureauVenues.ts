import { shallowRef } from 'vue'
import { bureauApi } from '@/api'
import type { BureauVenue } from '@/api/records'

/**
 * The choices of a bureau screen's venue filter, loaded once when the screen opens. A failed load
 * leaves the filter without options (httpClient tells the user).
 */
export function useBureauVenueOptions(api: Pick<typeof bureauApi, 'venues'> = bureauApi) {
  const venues = shallowRef<BureauVenue[]>([])
  api.venues().then(
    ({ data }) => {
      venues.value = data
    },
    () => undefined,
  )
  return venues
}
