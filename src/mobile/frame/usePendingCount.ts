import { ref } from 'vue'
import { myApi } from '@/api'

/**
 * The number on the alarm tab: the lifeguard's pending alarms. Loads overlap when alarms and
 * acknowledgements come in quick succession; only the latest load writes, so an older reply that
 * comes back last cannot put back a count that is already gone.
 */
export function usePendingCount(api: Pick<typeof myApi, 'alerts'> = myApi) {
  const pending = ref(0)
  let loads = 0

  async function load(): Promise<void> {
    const mine = ++loads
    try {
      const { data } = await api.alerts({ disposition_status: 'pending' })
      if (mine === loads && Array.isArray(data)) pending.value = data.length
    } catch {
      // The badge keeps its last count.
    }
  }

  return { pending, load }
}
