import type { AlertPushEvent } from '@/api/records'

export interface FlashStore {
  lastAlert: AlertPushEvent | null
  alarmsChanged(): void
  dismissFlash(): void
}

export interface FlashDeps {
  store: FlashStore
  confirm: (id: number) => Promise<unknown>
  currentPath: () => string
  go: (path: string) => unknown
}

/** What the two buttons of the alarm flash do. */
export function flashActions({ store, confirm, currentPath, go }: FlashDeps) {
  let acknowledging = false

  function details(): void {
    store.dismissFlash()
    if (currentPath() !== '/m/alerts') void go('/m/alerts')
  }

  /** Confirms the flashed alarm; a duty notice (no id) is only closed. */
  async function acknowledge(): Promise<void> {
    if (acknowledging) return
    const event = store.lastAlert
    const id = event?.id
    if (id) {
      acknowledging = true
      try {
        await confirm(id)
        store.alarmsChanged()
      } catch {
        // The alarm stays pending in the list, where it can be acknowledged again.
      } finally {
        acknowledging = false
      }
    }
    // An alarm that came in while the confirmation was under way keeps its own flash.
    if (store.lastAlert === event) store.dismissFlash()
  }

  return { details, acknowledge }
}
