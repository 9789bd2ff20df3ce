/*
 * System notifications of an alarm: through the phone shell's local notifications when the
 * client runs inside it, else through the web view's own, else none. Each one also vibrates.
 *
 * An alarm has one notification, whoever shows it: the page here and the service worker for a
 * Web Push use the same tag, so the later one replaces the earlier. It stays while the alarm is
 * unanswered and is withdrawn when it is answered, here or anywhere.
 */
import { LocalNotifications, type Channel } from '@capacitor/local-notifications'
import { hasNativeNotifications } from '../plugins'
import { stopVibration, vibrate, vibrationPattern } from './vibration'

export type NotificationMode = 'native' | 'web' | 'none'

export const ALARM_CHANNEL_ID = 'alarm_heavy_v1'

export const ALARM_CHANNEL = {
  id: ALARM_CHANNEL_ID,
  name: '防溺水报警',
  description: '高优先级报警，同步手环震动',
  importance: 5,
  visibility: 1,
  sound: 'default',
  vibration: true,
  lights: true,
  lightColor: '#FF0000',
} as const satisfies Channel

const NOTIFY_DELAY_MS = 80
/** Notification ids must fit a signed 32-bit integer and stay positive. */
const ID_MODULUS = 2147483646

export function notificationId(nowMs: number): number {
  return nowMs % ID_MODULUS || 1
}

/** The tag of an alarm's notification; the service worker gives a pushed alarm the same. */
export function alarmTag(alertId: number): string {
  return `ostrel-alert-${alertId}`
}

/** What the lock screen offers on an alarm: the service worker acts on them. */
export const ALARM_ACTIONS = [
  { action: 'ack', title: '已知晓' },
  { action: 'open', title: '查看' },
] as const

/** A notice without an alarm behind it (a duty reminder) closes itself after this long. */
const NOTICE_CLOSES_AFTER_MS = 12_000

let mode: NotificationMode = 'none'

export function notificationMode(): NotificationMode {
  return mode
}

/** For tests: a fresh page has asked for nothing yet. */
export function resetNotificationMode(): void {
  mode = 'none'
}

function webNotificationsOffered(): boolean {
  return typeof Notification !== 'undefined'
}

export async function initAlarmNotifications(): Promise<NotificationMode> {
  if (hasNativeNotifications()) {
    try {
      const { display } = await LocalNotifications.requestPermissions()
      if (display === 'granted' || display === 'prompt') {
        try {
          await LocalNotifications.createChannel(ALARM_CHANNEL)
        } catch {
          // Platforms without channels keep their default; the notification still shows.
        }
        mode = 'native'
        return mode
      }
    } catch {
      console.warn('[notify] native init failed')
    }
  }
  if (webNotificationsOffered()) {
    try {
      if (Notification.permission === 'default') await Notification.requestPermission()
      if (Notification.permission === 'granted') {
        mode = 'web'
        return mode
      }
    } catch {
      // A browser that refuses to ask counts as no notifications.
    }
  }
  mode = 'none'
  return mode
}

/**
 * Mobile browsers refuse `new Notification` and show notifications only through the page's
 * service worker; desktop browsers take either.
 */
async function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  try {
    return (await navigator.serviceWorker?.getRegistration()) ?? undefined
  } catch {
    return undefined
  }
}

async function showWebNotification(
  title: string,
  body: string,
  id: number,
  alertId: number | undefined,
  pattern: readonly number[],
): Promise<void> {
  const tag = alertId ? alarmTag(alertId) : `ostrel-notice-${id}`
  const options = {
    body,
    tag,
    renotify: true,
    requireInteraction: true,
    silent: false,
    vibrate: [...pattern],
    data: { id: alertId ?? 0, url: alertId ? `./#/m/alerts?alert=${alertId}` : './#/m/alerts' },
    ...(alertId ? { actions: ALARM_ACTIONS.map((a) => ({ ...a })) } : {}),
  } as NotificationOptions
  const registration = await serviceWorkerRegistration()
  if (registration) {
    await registration.showNotification(title, options)
    if (!alertId)
      setTimeout(() => {
        void registration.getNotifications({ tag }).then(
          (shown) => shown.forEach((n) => n.close()),
          () => undefined,
        )
      }, NOTICE_CLOSES_AFTER_MS)
    return
  }
  const shown = new Notification(title, options)
  if (alertId) pageNotifications.set(alertId, shown)
  else setTimeout(() => shown.close(), NOTICE_CLOSES_AFTER_MS)
}

/** Notifications made by the page itself (no service worker), to withdraw them. */
const pageNotifications = new Map<number, Notification>()

/**
 * Shows an alarm's notification and vibrates. With the alarm's id the notification is the one of
 * that alarm (replacing an earlier one of it) and waits until the alarm is answered.
 */
export async function sendAlarmNotification(
  title: string,
  body: string,
  level = 1,
  alertId?: number,
): Promise<void> {
  const urgent = level >= 3
  const pattern = vibrationPattern(level)
  const id = alertId ? notificationId(alertId) : notificationId(Date.now())
  if (mode === 'native') {
    try {
      await LocalNotifications.schedule({
        notifications: [
          {
            id,
            title,
            body,
            schedule: { at: new Date(Date.now() + NOTIFY_DELAY_MS) },
            channelId: ALARM_CHANNEL_ID,
            sound: 'default',
            extra: { level, ...(alertId ? { alert_id: alertId } : {}) },
          },
        ],
      })
    } catch {
      console.warn('[notify] native send failed')
    }
  } else if (mode === 'web' && webNotificationsOffered() && Notification.permission === 'granted') {
    try {
      await showWebNotification(title, body, id, alertId, pattern)
    } catch (error) {
      console.warn(`[notify] web send failed: ${String(error)}`)
    }
  }
  vibrate(level, urgent ? 4 : 3, alertId)
}

/** The alarm was answered: its vibration stops and its notification goes, wherever it is shown. */
export async function withdrawAlarmNotification(alertId: number): Promise<void> {
  stopVibration(alertId)
  pageNotifications.get(alertId)?.close()
  pageNotifications.delete(alertId)
  if (mode === 'native') {
    try {
      await LocalNotifications.cancel({ notifications: [{ id: notificationId(alertId) }] })
    } catch {
      // Already gone.
    }
    return
  }
  const registration = await serviceWorkerRegistration()
  if (!registration) return
  try {
    for (const shown of await registration.getNotifications({ tag: alarmTag(alertId) })) shown.close()
  } catch {
    // A worker that cannot list its notifications still gets the service's withdrawal push.
  }
}
