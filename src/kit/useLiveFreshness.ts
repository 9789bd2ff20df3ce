import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { storeToRefs } from 'pinia'
import { useRealtimeStore } from '@/realtime/useRealtimeStore'
import { staleNotice } from './freshness'

/** A reconnect takes up to 5 s: a drop shorter than this is no outage worth a notice. */
export const DOWN_GRACE_MS = 8_000

/**
 * Whether a live screen's figures can still be trusted. Such a screen follows the alarm channel
 * (it reloads on every alarm, notice and reconnection); while the channel is down it hears of
 * nothing, so what it shows is as old as the moment the channel dropped. A screen may add its
 * own failed load. Coming back, the channel's catch-up makes the screen reload, and the mark goes.
 */
export function useLiveFreshness(loadFailed?: Ref<boolean>) {
  const { connected } = storeToRefs(useRealtimeStore())
  const opened = Date.now()
  /** When the figures were last known current: the channel open, or this screen just opened. */
  const lastFresh = ref<number | null>(connected.value ? opened : null)
  const downSince = ref<number | null>(connected.value ? null : opened)
  const now = ref(opened)
  const ticker = setInterval(() => (now.value = Date.now()), 1000)
  onBeforeUnmount(() => clearInterval(ticker))

  watch(connected, (up) => {
    const at = Date.now()
    now.value = at
    if (up) {
      downSince.value = null
      lastFresh.value = at
    } else {
      downSince.value = at
      if (lastFresh.value !== null) lastFresh.value = at
    }
  })
  // While connected, the figures are current up to now.
  watch(now, (at) => {
    if (connected.value) lastFresh.value = at
  })

  const stale = computed(
    () =>
      (downSince.value !== null && now.value - downSince.value >= DOWN_GRACE_MS) ||
      loadFailed?.value === true,
  )
  const notice = computed(() => staleNotice(lastFresh.value, stale.value))
  return { stale, notice }
}
