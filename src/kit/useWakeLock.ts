import { onBeforeUnmount, onMounted } from 'vue'

/**
 * Keeps the display awake while the component lives, where the browser has the Screen Wake Lock.
 * The browser drops the lock whenever the page is hidden, so it is taken again each time the page
 * becomes visible. Without the facility, or when the request is refused, nothing happens.
 */
export function useWakeLock(nav: Navigator = navigator, doc: Document = document) {
  let sentinel: WakeLockSentinel | null = null
  let live = true
  // One request at a time: a second one answered later would replace the first lock, which then
  // could never be given back and would keep the display awake after the wall is left.
  let asking = false

  async function take(): Promise<void> {
    if (!live || asking || !nav.wakeLock || doc.visibilityState !== 'visible') return
    if (sentinel && !sentinel.released) return
    asking = true
    try {
      const got = await nav.wakeLock.request('screen')
      // Left while the request was under way: give it straight back.
      if (!live) void got.release().catch(() => undefined)
      else sentinel = got
    } catch {
      sentinel = null
    } finally {
      asking = false
    }
  }

  const onVisibility = () => {
    if (doc.visibilityState === 'visible') void take()
  }

  onMounted(() => {
    doc.addEventListener('visibilitychange', onVisibility)
    void take()
  })

  onBeforeUnmount(() => {
    live = false
    doc.removeEventListener('visibilitychange', onVisibility)
    void sentinel?.release().catch(() => undefined)
    sentinel = null
  })

  return { take, held: () => !!sentinel && !sentinel.released }
}
