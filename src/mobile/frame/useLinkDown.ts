import { computed, onScopeDispose, ref, watch, type Ref } from 'vue'

/** How long the phone may hear nothing from the service before it says so. */
export const LINK_DOWN_AFTER_MS = 15_000
const CHECK_MS = 1_000

export interface LinkSource {
  /** The alarm channel is open. */
  connected: Ref<boolean>
  /** When a poll was last answered (ms since the epoch; 0 before the first). */
  lastPollAt: Ref<number>
}

/**
 * Whether alarms may be reaching this phone late: neither the channel is open nor has a poll
 * been answered for more than 15 s. An unreachable service is never silent on an alarm phone.
 */
export function useLinkDown({ connected, lastPollAt }: LinkSource, now: () => number = Date.now) {
  let lostAt = now()
  const tick = ref(now())
  watch(connected, (open) => {
    if (!open) lostAt = now()
  })
  const timer = setInterval(() => (tick.value = now()), CHECK_MS)
  onScopeDispose(() => clearInterval(timer))
  return computed(
    () => !connected.value && tick.value - Math.max(lostAt, lastPollAt.value) > LINK_DOWN_AFTER_MS,
  )
}
