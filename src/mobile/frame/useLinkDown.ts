import { computed, onScopeDispose, ref, type Ref } from 'vue'

/**
 * How long the phone may hear nothing from the service before it says so. The channel gives a
 * silent socket up within 10 s; a poll answered meanwhile still counts as a word of the service.
 */
export const LINK_DOWN_AFTER_MS = 12_000
const CHECK_MS = 500

export interface LinkSource {
  /** The alarm channel is open. */
  connected: Ref<boolean>
  /** When the channel last heard from the service (ms since the epoch; 0 before the first). */
  lastHeardAt: Ref<number>
  /** When a poll was last answered (ms since the epoch; 0 before the first). */
  lastPollAt: Ref<number>
}

/**
 * Whether alarms may be reaching this phone late: the channel is not open and nothing, neither
 * the channel nor a poll, came from the service for more than 12 s. It counts from the last word
 * heard, not from the drop: a stalled network is noticed only some seconds after it went quiet.
 * An unreachable service is never silent on an alarm phone.
 */
export function useLinkDown(
  { connected, lastHeardAt, lastPollAt }: LinkSource,
  now: () => number = Date.now,
) {
  const startedAt = now()
  const tick = ref(now())
  const timer = setInterval(() => (tick.value = now()), CHECK_MS)
  onScopeDispose(() => clearInterval(timer))
  return computed(
    () =>
      !connected.value &&
      tick.value - Math.max(startedAt, lastHeardAt.value, lastPollAt.value) > LINK_DOWN_AFTER_MS,
  )
}
