import { ref } from 'vue'
import { venueApi } from '@/api'
import { signedInUser } from '@/session/auth'

/** The signed-in user's own venue; null for an account without one (0 or missing). */
export function ownVenueId(): number | null {
  const user = signedInUser()
  const id = Number(user?.venue_id)
  return Number.isInteger(id) && id > 0 ? id : null
}

/**
 * The venue a venue screen works on: the user's own, else the first venue the service lists.
 * `fixed` is the user's own venue (what list queries send as `venue_id`); `venueId` the one to
 * work on, known once `resolve` has run. A failed look-up leaves none.
 */
export function useScreenVenue(api: Pick<typeof venueApi, 'list'> = venueApi) {
  const fixed = ownVenueId()
  const venueId = ref<number | null>(fixed)

  async function resolve(): Promise<number | null> {
    if (fixed) return fixed
    try {
      const { data } = await api.list({ page: 1, size: 1 })
      venueId.value = data.items?.[0]?.id ?? null
    } catch {
      // httpClient tells the user; the screen goes on without a venue.
    }
    return venueId.value
  }

  return { fixed, venueId, resolve }
}
