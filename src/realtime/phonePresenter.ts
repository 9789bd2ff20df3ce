/*
 * The phone app's way of showing alarms: every alarm rings, flashes the whole screen, posts a
 * system notification and vibrates. Beside the channel it polls the lifeguard's alarms and keeps
 * the native keep-alive service handed the current session, so that a sleeping phone still rings.
 */
import type { Ref } from 'vue'
import { shellApiBase } from '@/api/base'
import { DEFAULT_SERVER_BASE } from '@/format'
import { alarmLevel, levelLabel } from '@/kit/alarm'
import { storedToken } from '@/session/storage'
import { alarmBridge } from './alarmBridge'
import { subscribeWebPush, unsubscribeWebPush } from './bridge/webPush'
import { alarmName, quietly, type Intake, type Presenter, type RingingAlarm } from './intake'
import { createPolling, type LastSeen } from './polling'
import { createRinger } from './ringing'
import { playTone } from './tones'

/** The title of an alarm's system notification: where it happened, else how urgent it is. */
function alarmTitle(
  event: { device_name?: string; camera_id?: string; test?: boolean; alert_name?: string },
  urgent: boolean,
): string {
  if (event.test) return event.alert_name || '测试报警'
  const place = event.device_name || event.camera_id
  return place ? `${place} 报警` : urgent ? '紧急报警' : '警告报警'
}

/** The title of the service's notice that an urgent alarm is still pending after its minutes. */
export const OVERDUE_TITLE = '紧急报警超时未处置'

export interface PhoneState {
  flashing: Ref<boolean>
  lastAlert: Ref<RingingAlarm | null>
  /** Urgent alarms the service reported overdue that are not yet answered. */
  overdue: Ref<number[]>
  /** When a poll was last answered (ms since the epoch; 0 before the first). */
  lastPollAt: Ref<number>
}

export interface PhonePresenter extends Presenter {
  /** Silences every alarm and hides the flash (sign-out, the frame goes). */
  dismissFlash(): void
  /** Hides the flash; an urgent alarm still rings until it is answered. */
  hideFlash(): void
  /** The alarm (by id) was answered, here or elsewhere, or the notice (by its event) was seen. */
  settle(key: number | object): void
}

export function createPhonePresenter(
  intake: Intake,
  state: PhoneState,
  lastSeen: LastSeen,
  appMode: () => boolean,
): PhonePresenter {
  let refresher: ReturnType<typeof setInterval> | undefined
  let linked = false
  let listeningToVisibility = false

  const polling = createPolling({
    lastSeen,
    active: () => intake.running() && appMode(),
    takeIn: (event) => intake.takeIn(event),
    answered: () => {
      state.lastPollAt.value = Date.now()
    },
    linked: () => linked,
  })

  function tone(urgent: boolean): void {
    if (intake.soundEnabled.value) playTone(urgent ? 'urgent' : 'normal')
  }

  const ringer = createRinger<RingingAlarm>({
    ring(urgent, event) {
      tone(urgent)
      quietly(() => alarmBridge.vibrate(alarmLevel(event), 1, event.id || event))
    },
    changed(current) {
      if (current) state.lastAlert.value = current
      else state.flashing.value = false
    },
  })

  function flash(event: RingingAlarm, urgent: boolean, repeats?: number): void {
    state.lastAlert.value = event
    state.flashing.value = true
    ringer.start(event.id || event, event, { urgent, repeats })
  }

  function dismissFlash(): void {
    state.flashing.value = false
    ringer.clear()
    quietly(() => alarmBridge.stopVibration())
  }

  /** An urgent alarm left pending: it rings again like the alarm it is about, named, until answered. */
  function overdue(alertId: number, note: string): void {
    if (!state.overdue.value.includes(alertId)) state.overdue.value = [...state.overdue.value, alertId]
    tone(true)
    const event: RingingAlarm = {
      id: alertId,
      alert_name: OVERDUE_TITLE,
      alert_type: note,
      level: 3,
      severity: 'critical',
      camera_id: '',
      overdue: true,
    }
    flash(event, true)
    quietly(() => alarmBridge.sendAlarmNotification(OVERDUE_TITLE, note || `报警 #${alertId}`, 3, alertId))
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

  /** An alarm answered here or elsewhere stops ringing and is no longer overdue. */
  function settle(key: number | object): void {
    ringer.settle(key)
    // Tone, vibration and notification all end with the answer, not some seconds after it.
    if (typeof key === 'number') quietly(() => alarmBridge.withdrawAlarmNotification(key))
    quietly(() => alarmBridge.stopVibration(ringer.size ? key : undefined))
    if (typeof key === 'number' && state.overdue.value.includes(key))
      state.overdue.value = state.overdue.value.filter((n) => n !== key)
  }

  return {
    start() {
      // With the notification permission settled, a browser that can subscribes to Web Push.
      quietly(() => alarmBridge.initAlarmNotifications().then(() => subscribeWebPush()))
      quietly(() => alarmBridge.startKeepAliveFromSession())
      listenToVisibility(true)
      polling.start()
      refresher ??= alarmBridge.startKeepAliveRefresher()
    },
    stop(options) {
      linked = false
      polling.stop()
      if (refresher !== undefined) clearInterval(refresher)
      refresher = undefined
      listenToVisibility(false)
      dismissFlash()
      if (options.native) {
        quietly(() => alarmBridge.stopKeepAlive())
        quietly(() => unsubscribeWebPush())
      }
    },
    opened(afterDrop) {
      linked = true
      polling.reschedule()
      // What came while the link was down is asked for at once, not at the next poll: the
      // service sent it into the socket that was given up.
      if (afterDrop) void polling.pollOnce()
    },
    closed() {
      linked = false
      polling.reschedule()
    },
    alarm(event, level, urgent) {
      tone(urgent)
      flash(event, urgent)
      quietly(() =>
        alarmBridge.sendAlarmNotification(
          alarmTitle(event, urgent),
          `${alarmName(event)} · ${levelLabel(level)}`,
          level,
          event.id || undefined,
        ),
      )
    },
    ladder(event) {
      if (event.step !== 'rering') return
      // Nobody answered: the phones ring again, marked as such.
      const level = alarmLevel(event)
      tone(true)
      flash(event, true)
      quietly(() =>
        alarmBridge.sendAlarmNotification(
          `未确认 · ${alarmTitle(event, true)}`,
          `${alarmName(event)} · ${levelLabel(level)}`,
          level,
          event.id,
        ),
      )
    },
    answered(id) {
      settle(id)
    },
    notice(notice) {
      const title = notice.title || '值班异常提醒'
      const note = notice.payload?.note || notice.payload?.message || ''
      const alertId = Number(notice.alert_id) || 0
      if (notice.type === 'alert_escalation' && alertId) return overdue(alertId, note)
      quietly(() => alarmBridge.vibrate(2, 3))
      const event: RingingAlarm = {
        alert_name: title,
        alert_type: note,
        level: 2,
        severity: 'warn',
        camera_id: '',
      }
      flash(event, false, 0)
    },
    dismissFlash,
    hideFlash() {
      state.flashing.value = false
    },
    settle,
  }
}
