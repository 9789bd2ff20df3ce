import { toRaw } from 'vue'
import type { RingingAlarm } from '@/realtime/intake'

export interface FlashStore {
  lastAlert: RingingAlarm | null
  alarmsChanged(): void
  hideFlash(): void
  /** Stops the ringing of one alarm (by id) or notice (by its event). */
  settle(key: number | object): void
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

  /** Opens the list; an urgent alarm goes on ringing there until someone answers it. */
  function details(): void {
    const event = store.lastAlert
    // A self-test is in no list: looking at it is all the answer it needs.
    if (event?.test) return store.settle(toRaw(event))
    store.hideFlash()
    if (currentPath() !== '/m/alerts') void go('/m/alerts')
  }

  /**
   * Confirms the alarm and silences it on this phone. A refused or failed confirmation silences
   * it too: the lifeguard has seen it, and the list still shows it pending.
   */
  async function acknowledgeAlarm(id: number): Promise<void> {
    try {
      await confirm(id)
      store.alarmsChanged()
    } catch {
      // The alarm stays pending in the list, where it can be acknowledged again.
    }
    store.settle(id)
  }

  /** "已知晓" on the flash: the flashed alarm. */
  async function acknowledge(): Promise<void> {
    if (acknowledging) return
    const event = store.lastAlert
    if (!event) return
    if (event.id) {
      acknowledging = true
      try {
        await acknowledgeAlarm(event.id)
      } finally {
        acknowledging = false
      }
      return
    }
    // Another alarm that is still ringing takes the flash over. An event without an id rings
    // under the object it was raised with, not under the store's reactive view of it.
    store.settle(toRaw(event))
  }

  return { details, acknowledge, acknowledgeAlarm }
}
