/*
 * The phone app's way of showing alarms: every alarm rings, flashes the whole screen, posts a
 * system notification and vibrates. Beside the channel it polls the lifeguard's alarms and keeps
 * the native keep-alive service handed the current session, so that a sleeping phone still rings.
 */
import type { Ref } from 'vue'
import { shellApiBase } from '@/api/base'
import type { AlertPushEvent } from '@/api/records'
import { DEFAULT_SERVER_BASE } from '@/format'
import { alarmLevel } from '@/kit/alarm'
import { storedToken } from '@/session/storage'
import { alarmBridge } from './alarmBridge'
import { alarmName, quietly, type Intake, type Presenter } from './intake'
import { createPolling, type LastSeen } from './polling'
import { playTone } from './tones'

const FLASH_URGENT_MS = 6000
const FLASH_NORMAL_MS = 4500

export interface PhoneState {
  flashing: Ref<boolean>
  lastAlert: Ref<AlertPushEvent | null>
}

export interface PhonePresenter extends Presenter {
  dismissFlash(): void
}

export function createPhonePresenter(
  intake: Intake,
  state: PhoneState,
  lastSeen: LastSeen,
  appMode: () => boolean,
): PhonePresenter {
  let flashTimer: ReturnType<typeof setTimeout> | undefined
  let refresher: ReturnType<typeof setInterval> | undefined
  let listeningToVisibility = false

  const polling = createPolling({
    lastSeen,
    active: () => intake.running() && appMode(),
    takeIn: (event) => intake.takeIn(event),
  })

  function flash(event: AlertPushEvent): void {
    state.lastAlert.value = event
    state.flashing.value = true
    if (flashTimer !== undefined) clearTimeout(flashTimer)
    flashTimer = setTimeout(
      () => {
        flashTimer = undefined
        state.flashing.value = false
      },
      alarmLevel(event) >= 3 ? FLASH_URGENT_MS : FLASH_NORMAL_MS,
    )
  }

  function dismissFlash(): void {
    state.flashing.value = false
    if (flashTimer !== undefined) clearTimeout(flashTimer)
    flashTimer = undefined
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

  return {
    start() {
      quietly(() => alarmBridge.initAlarmNotifications())
      quietly(() => alarmBridge.startKeepAliveFromSession())
      listenToVisibility(true)
      polling.start()
      refresher ??= alarmBridge.startKeepAliveRefresher()
    },
    stop(options) {
      polling.stop()
      if (refresher !== undefined) clearInterval(refresher)
      refresher = undefined
      listenToVisibility(false)
      dismissFlash()
      if (options.native) quietly(() => alarmBridge.stopKeepAlive())
    },
    opened() {
      // Polling brings back whatever the channel missed.
    },
    alarm(event, level, urgent) {
      if (intake.soundEnabled.value) playTone(urgent ? 'urgent' : 'normal')
      flash(event)
      const title = event.camera_id ? `${event.camera_id} 报警` : urgent ? '紧急报警' : '警告报警'
      quietly(() => alarmBridge.sendAlarmNotification(title, `${alarmName(event)} · L${level}`, level))
    },
    notice(notice) {
      const title = notice.title || '值班异常提醒'
      const note = notice.payload?.note || notice.payload?.message || ''
      quietly(() => alarmBridge.vibrate(2, 3))
      flash({ kind: 'alert', alert_name: title, alert_type: note, level: 2, severity: 'warn', camera_id: '' })
    },
    dismissFlash,
  }
}
