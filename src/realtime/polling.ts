/*
 * The phone app's polling of the lifeguard's alarms: every 10 s while the page is visible, every
 * 5 s while hidden, beside the channel, and every 3 s while the channel is down, when polling is
 * the only way an alarm reaches the phone and the link's return must be heard at once. A run lasts from the store's start to its stop and begins
 * unseeded: a fresh phone must not ring the alarms that were already there before it first ran.
 */
import { myApi } from '@/api'
import type { Alert, AlertPushEvent } from '@/api/records'
import { storedToken } from '@/session/storage'
import { alarmBridge } from './alarmBridge'

export const POLL_VISIBLE_MS = 10_000
export const POLL_HIDDEN_MS = 5_000
export const POLL_UNLINKED_MS = 3_000
export const POKE_PERIOD_MS = 8_000

export interface LastSeen {
  get(): number
  /** Reads the id back from local storage. */
  load(): void
  /** Takes the id when it is higher than the one held, and stores it. */
  raise(id: number): void
}

export interface PollingDeps {
  lastSeen: LastSeen
  /** The store runs and the page is the phone app. */
  active(): boolean
  takeIn(event: AlertPushEvent): void
  /** The service answered a poll: the phone can still hear of alarms without the channel. */
  answered?(): void
  /** The alarm channel is open. */
  linked?(): boolean
}

export function toAlertEvent(a: Alert): AlertPushEvent {
  return { ...a, kind: 'alert' }
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden'
}

export function createPolling(deps: PollingDeps) {
  const { lastSeen } = deps
  let polling = false
  let seeded = false
  /** Replies of an earlier run are dropped: they belong to a seeding that is over. */
  let run = 0
  let pollTimer: ReturnType<typeof setInterval> | undefined
  let pokeTimer: ReturnType<typeof setInterval> | undefined

  async function firstLoad(): Promise<void> {
    if (seeded) return
    const mine = run
    lastSeen.load()
    try {
      const { data } = await myApi.alerts()
      if (mine !== run) return
      deps.answered?.()
      const newest = data[0]
      if (newest && lastSeen.get() === 0) lastSeen.raise(newest.id)
    } catch {
      // An unanswered first load leaves the seeding to the polls.
    }
    if (mine === run) seeded = true
  }

  async function pollOnce(): Promise<void> {
    if (!polling || !deps.active() || !storedToken()) return
    const mine = run
    const since = seeded && lastSeen.get() > 0 ? lastSeen.get() : 0
    let list: Alert[]
    try {
      list = (await myApi.alerts(since ? { since_id: since } : undefined)).data
    } catch {
      return
    }
    if (mine !== run || !deps.active()) return
    deps.answered?.()
    if (list.length === 0) return
    if (!seeded) {
      seeded = true
      // A fresh phone starts from the newest alarm. A phone that already knows where it stopped
      // takes in what came meanwhile, whichever of the first two replies arrives first.
      if (lastSeen.get() === 0) {
        lastSeen.raise(list[0]!.id)
        return
      }
    }
    const floor = lastSeen.get()
    const fresh = since ? [...list] : list.filter((a) => a.id > floor)
    // Oldest first, so that the flash and the last notification show the newest alarm.
    fresh.sort((a, b) => a.id - b.id)
    for (const a of fresh) deps.takeIn(toAlertEvent(a))
  }

  function pollPeriod(): number {
    if (deps.linked && !deps.linked()) return POLL_UNLINKED_MS
    return pageHidden() ? POLL_HIDDEN_MS : POLL_VISIBLE_MS
  }

  /** The period follows the page's visibility and the channel: call it when either changes. */
  function reschedule(): void {
    if (pollTimer !== undefined) clearInterval(pollTimer)
    pollTimer = polling ? setInterval(() => void pollOnce(), pollPeriod()) : undefined
  }

  return {
    start(): void {
      if (polling || !deps.active()) return
      polling = true
      run++
      seeded = false
      void firstLoad()
      void pollOnce()
      reschedule()
      // While the web view sleeps, the native side is asked to poll at once, now and then.
      pokeTimer ??= setInterval(() => {
        if (pageHidden()) void alarmBridge.pollNow()
      }, POKE_PERIOD_MS)
    },
    stop(): void {
      polling = false
      run++
      seeded = false
      if (pollTimer !== undefined) clearInterval(pollTimer)
      if (pokeTimer !== undefined) clearInterval(pokeTimer)
      pollTimer = pokeTimer = undefined
    },
    reschedule,
    pollOnce,
  }
}
