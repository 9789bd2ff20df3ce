/*
 * System notifications of an alarm: through the phone shell's local notifications when the
 * client runs inside it, else through the web view's own, else none. Each one also vibrates.
 */
import { LocalNotifications, type Channel } from '@capacitor/local-notifications'
import { hasNativeNotifications } from '../plugins'
import { vibrate, vibrationPattern } from './vibration'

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
  urgent: boolean,
  pattern: readonly number[],
): Promise<void> {
  const tag = `ostrel-alarm-${id}`
  const options = {
    body,
    tag,
    requireInteraction: true,
    silent: false,
    vibrate: [...pattern],
  } as NotificationOptions
  const closeAfter = urgent ? 20_000 : 12_000
  const registration = await serviceWorkerRegistration()
  if (registration) {
    await registration.showNotification(title, options)
    setTimeout(() => {
      void registration.getNotifications({ tag }).then(
        (shown) => shown.forEach((n) => n.close()),
        () => undefined,
      )
    }, closeAfter)
    return
  }
  const shown = new Notification(title, options)
  setTimeout(() => shown.close(), closeAfter)
}

export async function sendAlarmNotification(title: string, body: string, level = 1): Promise<void> {
  const urgent = level >= 3
  const pattern = vibrationPattern(level)
  const id = notificationId(Date.now())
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
            extra: { level },
          },
        ],
      })
    } catch {
      console.warn('[notify] native send failed')
    }
  } else if (mode === 'web' && webNotificationsOffered() && Notification.permission === 'granted') {
    try {
      await showWebNotification(title, body, id, urgent, pattern)
    } catch {
      console.warn('[notify] web send failed')
    }
  }
  vibrate(level, urgent ? 4 : 3)
}
