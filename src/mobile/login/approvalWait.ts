import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

export const AWAITING_APPROVAL = '等待场馆管理员确认'
/** How often a waiting phone asks again whether its manager approved it. */
export const APPROVAL_POLL_MS = 3000

/**
 * Runs a sign-in attempt that may answer "not approved yet", and asks again every few seconds
 * until it signs in, fails, the number is changed, or the page is left. `run` resolves true
 * once signed in, false when the wait was given up, and rejects with the attempt's failure.
 */
export function useApprovalWait(number: Ref<string>, periodMs = APPROVAL_POLL_MS) {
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
    try {
      for (;;) {
        if (await attempt()) return mine === round
        if (mine !== round) return false
        waiting.value = true
        await new Promise<void>((resolve) => {
          wake = resolve
          timer = setTimeout(resolve, periodMs)
        })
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
