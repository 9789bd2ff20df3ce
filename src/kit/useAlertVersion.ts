import { onScopeDispose, watch } from 'vue'
import { useRealtimeStore } from '@/realtime/useRealtimeStore'

/**
 * Calls back whenever the realtime store's `alertVersion` rises (a new alarm or duty notice, or a
 * screen that confirmed or disposed of one), for as long as the calling component lives. Rises
 * within one tick call back once: the callers reload a list, and one reload shows them all.
 * Returns the function that stops watching earlier.
 */
export function useAlertVersion(callback: () => void): () => void {
  const store = useRealtimeStore()
  const stop = watch(
    () => store.alertVersion,
    (now, before) => {
      if (now > before) callback()
    },
  )
  onScopeDispose(stop, true)
  return stop
}
