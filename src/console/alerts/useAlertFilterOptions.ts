import { shallowRef, watch, type Ref } from 'vue'
import { deviceApi, venueApi } from '@/api'

export interface NamedOption {
  value: number
  label: string
}

/** How many venues or boxes a filter offers by name; a fleet beyond this is found by typing. */
const OPTIONS_LIMIT = 200

/**
 * The venue and box choices of the alarm records' filters, by name: the venues of the scope, and
 * the boxes of the chosen venue (of every venue while none is chosen).
 */
export function useAlertFilterOptions(venueId: Ref<number | undefined>) {
  const venues = shallowRef<NamedOption[]>([])
  const devices = shallowRef<NamedOption[]>([])

  async function loadVenues(): Promise<void> {
    try {
      const { data } = await venueApi.list({ page: 1, size: OPTIONS_LIMIT })
      venues.value = data.items.map((v) => ({ value: v.id, label: v.name }))
    } catch {
      // the filter offers nothing; the list still works
    }
  }

  async function loadDevices(venue: number | undefined): Promise<void> {
    try {
      const { data } = await deviceApi.list({
        page: 1,
        page_size: OPTIONS_LIMIT,
        ...(venue ? { venue_id: venue } : {}),
      })
      devices.value = data.items.map((d) => ({ value: d.id, label: d.name || d.sn }))
    } catch {
      // as above
    }
  }

  void loadVenues()
  watch(venueId, (venue) => void loadDevices(venue), { immediate: true })
  return { venues, devices }
}
