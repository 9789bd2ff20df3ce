/*
 * The one realtime alert store of the page: it brings every new alarm and duty notice to whoever
 * is signed in, and raises `alertVersion` for each so that the screens that show them reload.
 *
 * What it shows is left to the presenter of the page's mode, decided afresh at every use
 * (`isAppMode`): the page is the phone app when the phone shell set the global `__API_BASE__`, or
 * else when the hash route contains "/m/". The phone presenter rings every alarm, flashes the
 * whole screen, notifies and vibrates, and polls beside the channel; the console presenter rings
 * urgent alarms only and shows a pop-up in the corner.
 *
 * Owners (console frame, mobile frame, supervision wall) call `start` when shown and `stop` when
 * they go; a second `start` changes nothing. Screens that confirm or dispose of an alarm call
 * `alarmsChanged` so that every other view reloads.
 */
import { ref } from 'vue'
import { defineStore } from 'pinia'
import { authApi } from '@/api'
import { shellApiBase } from '@/api/base'
import type { AlertEvent, AlertPushEvent, AlertUpdateEvent, PhoneRequestEvent } from '@/api/records'
import { alarmLevel, ringsUrgent } from '@/kit/alarm'
import { alarmBridge } from './alarmBridge'
import { CLOSE_UNAUTHORIZED, createAlarmChannel } from './channel'
import { createConsolePresenter } from './consolePresenter'
import { quietly, type Intake, type Presenter, type RingingAlarm } from './intake'
import { createLastSeen } from './lastSeen'
import { createPhonePresenter } from './phonePresenter'

export { CATCH_UP_PAGE, CATCH_UP_WINDOW_MS } from './consolePresenter'

export const SOUND_KEY = 'alertSound'
/** A wall runs for days: only recent ids can come twice, so the oldest are forgotten. */
const TAKEN_IDS_KEPT = 2000

export function isAppMode(): boolean {
  if (shellApiBase()) return true
  return typeof location !== 'undefined' && location.hash.includes('/m/')
}

export interface StopOptions {
  /** Also stop the phone's native keep-alive service (only the phone's own sign-out does). */
  native?: boolean
}

export const useRealtimeStore = defineStore('realtime', () => {
  const connected = ref(false)
  const alertVersion = ref(0)
  const soundEnabled = ref(localStorage.getItem(SOUND_KEY) !== 'off')
  const flashing = ref(false)
  const lastAlert = ref<RingingAlarm | null>(null)
  /** Raised for every step of an alarm's response chain the channel reports; timelines reload on it. */
  const chainVersion = ref(0)
  /** Urgent alarms of this run the ladder took to the bureau and nobody has answered since. */
  const escalated = ref<number[]>([])
  /** The latest handling change the channel told of, for screens that patch a row in place. */
  const lastUpdate = ref<AlertUpdateEvent | null>(null)
  /** The last word of the channel on phones waiting for this venue manager's approval. */
  const phoneRequest = ref<PhoneRequestEvent | null>(null)
  const overdue = ref<number[]>([])
  const lastPollAt = ref(0)
  /** When the channel last heard from the service (ms since the epoch; 0 before the first). */
  const lastHeardAt = ref(0)

  let running = false
  let run = 0
  /** Each alarm is taken in once per run, whether the channel, a poll or a catch-up brings it. */
  let taken = new Set<number>()
  const lastSeen = createLastSeen()

  const intake: Intake = {
    running: () => running,
    run: () => run,
    taken: (id) => taken.has(id),
    takeIn: takeInAlert,
    changed: alarmsChanged,
    answered: alarmAnswered,
    known: { highest: 0, baseline: false },
    soundEnabled,
  }
  const consolePresenter = createConsolePresenter(intake)
  const phonePresenter = createPhonePresenter(
    intake,
    { flashing, lastAlert, overdue, lastPollAt },
    lastSeen,
    isAppMode,
  )

  function presenter(): Presenter {
    return isAppMode() ? phonePresenter : consolePresenter
  }

  const channel = createAlarmChannel({
    opened(afterDrop) {
      connected.value = true
      presenter().opened(afterDrop)
    },
    heard() {
      lastHeardAt.value = Date.now()
    },
    closed(code) {
      connected.value = false
      presenter().closed()
      // The access token lives 15 minutes and the channel checks it only when it opens: after a
      // drop, a console left alone that long comes back with an expired one. One REST call lets
      // httpClient renew it (or end the session), so the next attempt carries a valid token.
      if (code === CLOSE_UNAUTHORIZED && running) authApi.profile().catch(() => undefined)
    },
    message(event: AlertEvent) {
      if (event.kind === 'alert') {
        takeInAlert(event)
        // The service counts the first screen of the venue that had it as its delivery.
        if (event.id) channel.send(JSON.stringify({ kind: 'seen', id: event.id }))
      } else if (event.kind === 'alert_test') {
        // Rings and flashes like an alarm, and is none: no list reloads, no id is remembered.
        presenter().alarm(event, alarmLevel(event), ringsUrgent(event))
      } else if (event.kind === 'alert_update') {
        // Another screen answered an alarm: the lists reload, so none offers a stale action, and
        // the ladder stops for it here too.
        lastUpdate.value = event
        if (event.disposition_status && event.disposition_status !== 'pending') ladderStops(event.id)
        chainVersion.value++
        alarmsChanged()
      } else if (event.kind === 'alert_chain') chainVersion.value++
      else if (event.kind === 'alert_ladder') {
        chainVersion.value++
        if (event.step === 'bureau' && !escalated.value.includes(event.id)) escalated.value.push(event.id)
        presenter().ladder(event)
      } else if (event.kind === 'notification') {
        alarmsChanged()
        presenter().notice(event)
      } else if (event.kind === 'phone_request') phoneRequest.value = event
    },
  })

  function takeInAlert(event: AlertPushEvent): void {
    const id = Number(event.id) || 0
    if (id) {
      if (id > intake.known.highest) intake.known.highest = id
      intake.known.baseline = true
      if (taken.has(id)) return
      taken.add(id)
      // A poll and the channel bring the same alarm within seconds, never days apart.
      if (taken.size > TAKEN_IDS_KEPT) taken.delete(taken.values().next().value as number)
    }
    alarmsChanged()
    if (id) {
      lastSeen.raise(id)
      quietly(() => alarmBridge.updateLastSeen(id))
    }
    presenter().alarm(event, alarmLevel(event), ringsUrgent(event))
  }

  /**
   * An alarm was acknowledged or disposed of (on this page or, told by the channel, anywhere):
   * the ladder's pop-ups and marks of it go, and the lists reload.
   */
  function alarmAnswered(id: number): void {
    ladderStops(id)
    chainVersion.value++
    alarmsChanged()
  }

  /** The ladder's pop-ups, re-rings and marks of an answered alarm go. */
  function ladderStops(id: number): void {
    escalated.value = escalated.value.filter((x) => x !== id)
    consolePresenter.answered(id)
    phonePresenter.answered(id)
  }

  /** Something about the alarms changed: every screen that shows them reloads once. */
  function alarmsChanged(): void {
    alertVersion.value++
  }

  function toggleSound(on: boolean): void {
    soundEnabled.value = on
    localStorage.setItem(SOUND_KEY, on ? 'on' : 'off')
  }

  function start(): void {
    if (running) return
    running = true
    run++
    taken = new Set()
    intake.known.highest = 0
    intake.known.baseline = false
    if (isAppMode()) phonePresenter.start()
    channel.open()
  }

  function stop(options: StopOptions = {}): void {
    running = false
    run++
    channel.close()
    phonePresenter.stop(options)
    consolePresenter.stop(options)
    connected.value = false
  }

  return {
    connected,
    alertVersion,
    soundEnabled,
    flashing,
    lastAlert,
    chainVersion,
    escalated,
    lastUpdate,
    phoneRequest,
    toggleSound,
    overdue,
    lastPollAt,
    lastHeardAt,
    dismissFlash: phonePresenter.dismissFlash,
    hideFlash: phonePresenter.hideFlash,
    /** The alarm was answered on this phone or found answered: it stops ringing. */
    settle: phonePresenter.settle,
    alarmsChanged,
    alarmAnswered,
    start,
    stop,
  }
})
