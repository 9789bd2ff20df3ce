import { onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import { venueAlertApi } from '@/api'
import type { Alert } from '@/api/records'
import { useAlertVersion } from '@/kit/useAlertVersion'

/** How many of the waiting alarms the banner names; the rest it counts. */
export const BANNER_NAMED = 3
const RELOAD_MS = 30_000

/**
 * The urgent alarms of the jurisdiction that nobody has acknowledged yet, the longest waiting
 * first. Asked again on every alarm and every answer (the channel tells of both), so that one
 * acknowledged on any screen leaves the wall's banner at once; and every 30 s besides.
 */
export function useUrgentWaiting(list = venueAlertApi.list) {
  const waiting = shallowRef<Alert[]>([])
  const total = ref(0)
  let ticket = 0

  async function load(): Promise<void> {
    const mine = ++ticket
    try {
      const { data } = await list(
        {
          page: 1,
          size: BANNER_NAMED,
          grade: 'urgent',
          disposition_status: 'pending',
          order: 'urgent_first',
        },
        // The wall tells of a failed load itself, as stale panels: no toast on an unattended screen.
        { silent: true },
      )
      if (mine !== ticket) return
      waiting.value = data.items
      total.value = data.total
    } catch {
      // keeps what it showed until the next try
    }
  }

  useAlertVersion(() => void load())
  let timer: ReturnType<typeof setInterval> | undefined
  onMounted(() => {
    void load()
    timer = setInterval(() => void load(), RELOAD_MS)
  })
  onBeforeUnmount(() => clearInterval(timer))
  return { waiting, total, load }
}
