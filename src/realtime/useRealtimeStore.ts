/*
 * The one realtime alert store of the page: it brings every new alarm and duty notice to whoever
 * is signed in, and raises `alertVersion` for each so that the screens that show them reload.
 *
 * App mode or console mode is decided afresh at every use (`isAppMode`): the page is the phone app
 * when the phone shell set the global `__API_BASE__`, or else when the hash route contains "/m/".
 * The phone app rings every alarm, flashes the whole screen, notifies and vibrates, and polls
 * beside the channel; the console rings urgent alarms only and shows a pop-up in the corner.
 *
 * Owners (console frame, mobile frame, supervision wall) call `start` when shown and `stop` when
 * they go; a second `start` changes nothing. Members used by the frames: connected, alertVersion,
 * soundEnabled, flashing, lastAlert, toggleSound, dismissFlash, start, stop.
 */
import { ref } from 'vue'
import { defineStore } from 'pinia'
import { alertApi, authApi } from '@/api'
import { shellApiBase } from '@/api/base'
import type { AlertEvent, AlertPushEvent, AlertUpdateEvent, NotificationEvent } from '@/api/records'
import { DEFAULT_SERVER_BASE } from '@/format'
import { alarmLevel, ringsUrgent } from '@/kit/alarm'
import { storedToken } from '@/session/storage'
import { alarmBridge } from './alarmBridge'
import { CLOSE_UNAUTHORIZED, createAlarmChannel } from './channel'
import { readLastSeenId, storeLastSeenId } from './lastSeen'
import { createPolling, toAlertEvent } from './polling'
import { showPopup } from './popup'
import { playTone, type ToneKind } from './tones'

export const SOUND_KEY = 'alertSound'
const FLASH_URGENT_MS = 6000
const FLASH_NORMAL_MS = 4500
/** How many missed alarms one reconnect brings back at most. */
export const CATCH_UP_LIMIT = 20

export function isAppMode(): boolean {
  if (shellApiBase()) return true
  return typeof location !== 'undefined' && location.hash.includes('/m/')
}

export interface StopOptions {
  /** Also stop the phone's native keep-alive service (only the phone's own sign-out does). */
  native?: boolean
}

/** Calls a bridge operation whose failure must not reach anyone. */
function quietly(call: () => unknown): void {
  try {
    const result = call()
    if (result instanceof Promise) result.catch(() => undefined)
  } catch {
    // Platform calls are optional.
  }
}

export const useRealtimeStore = defineStore('realtime', () => {
  const connected = ref(false)
  const alertVersion = ref(0)
  const soundEnabled = ref(localStorage.getItem(SOUND_KEY) !== 'off')
  const flashing = ref(false)
  const lastAlert = ref<AlertPushEvent | null>(null)
  /** The latest handling change the channel told of, for screens that patch a row in place. */
  const lastUpdate = ref<AlertUpdateEvent | null>(null)

  let running = false
  /** Counts runs, so that a reply that comes back after a stop changes nothing. */
  let run = 0
  let flashTimer: ReturnType<typeof setTimeout> | undefined
  let refresher: ReturnType<typeof setInterval> | undefined
  let listeningToVisibility = false
  let lastSeenId = 0
  const TAKEN_IDS_KEPT = 2000
  /** Each alarm is taken in once per run, whether the channel, a poll or a catch-up brings it. */
  let taken = new Set<number>()
  /** The highest alarm id this run knows in the console: where a catch-up after a drop starts. */
  let highestKnown = 0
  let baselineKnown = false

  const lastSeen = {
    get: () => lastSeenId,
    load: () => {
      lastSeenId = readLastSeenId()
    },
    raise: (id: number) => {
      if (id > lastSeenId) lastSeenId = id
      // Never lower what another run of the page (the phone app in this browser) stored.
      if (id > readLastSeenId()) storeLastSeenId(id)
    },
  }

  const polling = createPolling({
    lastSeen,
    active: () => running && isAppMode(),
    takeIn: (event) => takeInAlert(event),
  })

  const channel = createAlarmChannel({
    opened(afterDrop) {
      connected.value = true
      if (isAppMode()) return
      if (afterDrop) void catchUp()
      else void learnBaseline()
    },
    closed(code) {
      connected.value = false
      // The access token lives 15 minutes and the channel checks it only when it opens: after a
      // drop, a console left alone that long comes back with an expired one. One REST call lets
      // httpClient renew it (or end the session), so the next attempt carries a valid token.
      if (code === CLOSE_UNAUTHORIZED && running) authApi.profile().catch(() => undefined)
    },
    message(event: AlertEvent) {
      if (event.kind === 'alert') takeInAlert(event)
      else if (event.kind === 'alert_update') takeInUpdate(event)
      else if (event.kind === 'notification') takeInNotice(event)
    },
  })

  function tone(kind: ToneKind): void {
    if (soundEnabled.value) playTone(kind)
  }

  function flash(event: AlertPushEvent): void {
    lastAlert.value = event
    flashing.value = true
    if (flashTimer !== undefined) clearTimeout(flashTimer)
    flashTimer = setTimeout(
      () => {
        flashTimer = undefined
        flashing.value = false
      },
      alarmLevel(event) >= 3 ? FLASH_URGENT_MS : FLASH_NORMAL_MS,
    )
  }

  function takeInAlert(event: AlertPushEvent): void {
    const id = Number(event.id) || 0
    if (id) {
      if (id > highestKnown) highestKnown = id
      baselineKnown = true
      if (taken.has(id)) return
      taken.add(id)
      // A wall runs for days: only recent ids can come twice (a poll and the channel bring the
      // same alarm within seconds), so the oldest are forgotten once many have passed.
      if (taken.size > TAKEN_IDS_KEPT) taken.delete(taken.values().next().value as number)
    }
    const level = alarmLevel(event)
    const urgent = ringsUrgent(event)
    alertVersion.value++
    if (id) {
      lastSeen.raise(id)
      quietly(() => alarmBridge.updateLastSeen(id))
    }
    const name = event.alert_name || event.alert_type || '防溺水报警'
    if (isAppMode()) {
      tone(urgent ? 'urgent' : 'normal')
      flash(event)
      const title = event.camera_id ? `${event.camera_id} 报警` : urgent ? '紧急报警' : '警告报警'
      quietly(() => alarmBridge.sendAlarmNotification(title, `${name} · L${level}`, level))
      return
    }
    if (urgent) tone('urgent')
    showPopup({
      title: urgent ? '紧急报警' : '新报警',
      message: event.venue_id != null ? `${name}（场馆 #${event.venue_id}）` : name,
      kind: urgent ? 'error' : 'primary',
      duration: urgent ? 0 : 6000,
    })
  }

  /** Another screen answered an alarm: the lists that show it reload, so none offers a stale action. */
  function takeInUpdate(update: AlertUpdateEvent): void {
    lastUpdate.value = update
    alertVersion.value++
  }

  function takeInNotice(notice: NotificationEvent): void {
    alertVersion.value++
    const title = notice.title || '值班异常提醒'
    const note = notice.payload?.note || notice.payload?.message || ''
    if (isAppMode()) {
      quietly(() => alarmBridge.vibrate(2, 3))
      flash({ kind: 'alert', alert_name: title, alert_type: note, level: 2, severity: 'warn', camera_id: '' })
      return
    }
    showPopup({
      title,
      message: note || notice.title || '收到新的值班/设备事件',
      kind: 'warning',
      duration: 8000,
    })
  }

  /** The newest alarm at the run's first connect: alarms above it that the channel misses are caught up. */
  async function learnBaseline(): Promise<void> {
    const mine = run
    try {
      const { data } = await alertApi.list({ page: 1, page_size: 1 })
      if (mine !== run) return
      const newest = Number(data?.items?.[0]?.id) || 0
      if (newest > highestKnown) highestKnown = newest
      baselineKnown = true
    } catch {
      // The first catch-up then only learns where to start.
    }
  }

  /**
   * After a drop the channel does not replay what it missed: take in the alarms of the caller's
   * scope above the highest one this run knew, oldest first; when there were none, raise the
   * counter anyway so that every watching list reloads once.
   */
  async function catchUp(): Promise<void> {
    const mine = run
    const floor = highestKnown
    const knewFloor = baselineKnown
    let missed: AlertPushEvent[] = []
    try {
      const { data } = await alertApi.list({ page: 1, page_size: CATCH_UP_LIMIT })
      if (mine !== run) return
      const items = data?.items ?? []
      const newest = Number(items[0]?.id) || 0
      if (knewFloor) {
        missed = items
          .filter((a) => a.id > floor && !taken.has(a.id))
          .map(toAlertEvent)
          .sort((a, b) => a.id! - b.id!)
      }
      if (newest > highestKnown) highestKnown = newest
      baselineKnown = true
    } catch {
      if (mine !== run) return
    }
    if (missed.length === 0) {
      alertVersion.value++
      return
    }
    for (const event of missed) takeInAlert(event)
  }

  function onVisibilityChange(): void {
    polling.reschedule()
    const token = storedToken()
    const hidden = document.visibilityState === 'hidden'
    void (async () => {
      if (token) {
        try {
          await alarmBridge.configureKeepAlive(token, shellApiBase() || DEFAULT_SERVER_BASE)
        } catch {
          // The refresher hands the session over again within a minute.
        }
      }
      if (hidden) quietly(() => alarmBridge.pollNow())
      else await polling.pollOnce()
    })()
  }

  function listenToVisibility(on: boolean): void {
    if (on === listeningToVisibility || typeof document === 'undefined') return
    listeningToVisibility = on
    if (on) document.addEventListener('visibilitychange', onVisibilityChange)
    else document.removeEventListener('visibilitychange', onVisibilityChange)
  }

  function toggleSound(on: boolean): void {
    soundEnabled.value = on
    localStorage.setItem(SOUND_KEY, on ? 'on' : 'off')
  }

  function dismissFlash(): void {
    flashing.value = false
    if (flashTimer !== undefined) clearTimeout(flashTimer)
    flashTimer = undefined
  }

  function start(): void {
    if (running) return
    running = true
    run++
    taken = new Set()
    highestKnown = 0
    baselineKnown = false
    if (isAppMode()) {
      quietly(() => alarmBridge.initAlarmNotifications())
      quietly(() => alarmBridge.startKeepAliveFromSession())
      listenToVisibility(true)
      polling.start()
      refresher ??= alarmBridge.startKeepAliveRefresher()
    }
    channel.open()
  }

  function stop(options: StopOptions = {}): void {
    running = false
    run++
    channel.close()
    polling.stop()
    if (refresher !== undefined) clearInterval(refresher)
    refresher = undefined
    listenToVisibility(false)
    dismissFlash()
    connected.value = false
    if (options.native) quietly(() => alarmBridge.stopKeepAlive())
  }

  return {
    connected,
    alertVersion,
    soundEnabled,
    flashing,
    lastAlert,
    lastUpdate,
    toggleSound,
    dismissFlash,
    start,
    stop,
  }
})
