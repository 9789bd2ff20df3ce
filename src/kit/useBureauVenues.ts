import { shallowRef } from 'vue'
import { bureauApi } from '@/api'
import type { BureauVenue } from '@/api/records'

/** The jurisdiction's venues, whether the reply is the plain array or a page of them. */
export function venueRows(data: unknown): BureauVenue[] {
  if (Array.isArray(data)) return data as BureauVenue[]
  const items = (data as { items?: unknown } | null | undefined)?.items
  return Array.isArray(items) ? (items as BureauVenue[]) : []
}

/**
 * The choices of a bureau screen's venue filter, loaded once when the screen opens. A failed load
 * leaves the filter without options (httpClient tells the user).
 */
export function useBureauVenueOptions(api: Pick<typeof bureauApi, 'venues'> = bureauApi) {
  const venues = shallowRef<BureauVenue[]>([])
  api.venues().then(
    ({ data }) => {
      venues.value = venueRows(data)
    },
    () => undefined,
  )
  return venues
}
