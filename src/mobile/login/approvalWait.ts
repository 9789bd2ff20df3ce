import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

/** How soon a waiting phone first asks again whether its manager approved it. */
export const APPROVAL_POLL_MS = 3000
/** Each later ask waits this much longer, up to the ceiling: a manager may take minutes. */
const APPROVAL_POLL_GROWTH = 1.5
export const APPROVAL_POLL_MAX_MS = 15_000

/**
 * Runs a sign-in attempt that may answer "not approved yet", and asks again, at first after a
 * few seconds and then less often, until it signs in, fails, the number is changed, the wait
 * is cancelled (`stop`), or the page is left. `run` resolves true once signed in, false when the
 * wait was given up, and rejects with the attempt's failure.
 */
export function useApprovalWait(
  number: Ref<string>,
  periodMs = APPROVAL_POLL_MS,
  maxMs = APPROVAL_POLL_MAX_MS,
) {
  const waiting = ref(false)
  let round = 0
  let wake: (() => void) | null = null
  let timer: ReturnType<typeof setTimeout> | undefined

  function stop(): void {
    round++
    waiting.value = false
    clearTimeout(timer)
    wake?.()
  }

  async function run(attempt: () => Promise<boolean>): Promise<boolean> {
    const mine = ++round
    let delay = periodMs
    try {
      for (;;) {
        if (await attempt()) return mine === round
        if (mine !== round) return false
        waiting.value = true
        await new Promise<void>((resolve) => {
          wake = resolve
          timer = setTimeout(resolve, delay)
        })
        delay = Math.min(maxMs, Math.round(delay * APPROVAL_POLL_GROWTH))
        if (mine !== round) return false
      }
    } finally {
      if (mine === round) waiting.value = false
    }
  }

  // Another number is another sign-in: the wait for the old one ends.
  watch(number, () => waiting.value && stop())
  onBeforeUnmount(stop)
  return { waiting, run, stop }
}
