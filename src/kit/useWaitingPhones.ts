import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { phoneDeviceApi } from '@/api'
import { useRealtimeStore } from '@/realtime/useRealtimeStore'

/** Without the channel (down, or a proxy in the way) the count is read again this often. */
export const WAITING_PHONES_REFRESH_MS = 60_000

/**
 * How many lifeguard phones wait for the manager of `venueId` to approve them, and whose number
 * asked last. The channel says so the moment a phone asks or a request is decided; a slow read
 * keeps the count true when the channel is away.
 */
export function useWaitingPhones(venueId: Ref<number | null | undefined>) {
  const count = ref(0)
  const lastName = ref('')
  const realtime = useRealtimeStore()
  let latest = 0

  async function load(): Promise<void> {
    const venue = venueId.value
    if (!venue) {
      count.value = 0
      return
    }
    const mine = ++latest
    try {
      const { data } = await phoneDeviceApi.list({ venue_id: venue, status: 'pending' })
      if (mine === latest && venue === venueId.value) count.value = data.items.length
    } catch {
      // The count keeps what it showed; the next event or read corrects it.
    }
  }

  watch(
    () => realtime.phoneRequest,
    (event) => {
      if (!event || event.venue_id !== venueId.value) return
      // Newer than any read under way: that read must not put an older count back.
      latest++
      count.value = event.pending
      if (event.lifeguard_name) lastName.value = event.lifeguard_name
    },
  )
  watch(venueId, () => void load(), { immediate: true })
  const timer = setInterval(() => void load(), WAITING_PHONES_REFRESH_MS)
  onBeforeUnmount(() => clearInterval(timer))
  return { count, lastName, load }
}
