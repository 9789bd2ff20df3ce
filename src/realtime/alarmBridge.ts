/*
 * The one way from the client to the phone itself: vibration, system notifications, the native
 * keep-alive service and push registration. Every facility is optional: where the platform lacks
 * it the call does nothing, and a failure stays a console warning at most, so the same code runs
 * in a desktop browser.
 */
import { LocalNotifications, type Channel } from '@capacitor/local-notifications'
import { myApi } from '@/api'
import { shellApiBase } from '@/api/base'
import { DEFAULT_SERVER_BASE } from '@/format'
import { storedRefreshToken, storedToken, storedUser } from '@/session/storage'
import { readLastSeenId, storeLastSeenId } from './lastSeen'
import { hasNativeNotifications, nativePlugin } from './plugins'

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

const URGENT_PATTERN = [1000, 200, 1000, 200, 1000, 200, 1200, 250, 1000, 250, 1000, 250, 1200] as const
const NORMAL_PATTERN = [900, 200, 900, 200, 900, 200, 1100, 250, 900, 250, 900, 250, 1100] as const

const BATTERY_PROMPTED_KEY = 'battery_exemption_prompted'
const REFRESH_PERIOD_MS = 60_000
const NOTIFY_DELAY_MS = 80
/** Notification ids must fit a signed 32-bit integer and stay positive. */
const ID_MODULUS = 2147483646

export function vibrationPattern(level: number): readonly number[] {
  return level >= 3 ? URGENT_PATTERN : NORMAL_PATTERN
}

/** How long one play of a pattern lasts, with a short breath before the next. */
export function repeatPeriod(pattern: readonly number[]): number {
  return pattern.reduce((sum, ms) => sum + ms, 0) + 180
}

export function notificationId(nowMs: number): number {
  return nowMs % ID_MODULUS || 1
}

let mode: NotificationMode = 'none'

export function notificationMode(): NotificationMode {
  return mode
}

function trimSlash(base: string): string {
  return base.replace(/\/+$/, '')
}

/** Where the native side should call the service: the shell's base, else the built-in default. */
function keepAliveBase(): string {
  return shellApiBase() || DEFAULT_SERVER_BASE
}

function canVibrate(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function'
}

function vibrateOnce(pattern: readonly number[]): void {
  try {
    navigator.vibrate([...pattern])
  } catch {
    // One failed play changes nothing for the others.
  }
}

export function vibrate(level: number, repeats = 3): void {
  if (!canVibrate()) return
  const pattern = vibrationPattern(level)
  const period = repeatPeriod(pattern)
  vibrateOnce(pattern)
  for (let k = 1; k < repeats; k++) setTimeout(() => vibrateOnce(pattern), period * k)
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

async function configurePush(token: string, apiBase: string): Promise<unknown> {
  const push = nativePlugin('Push')
  if (!push?.configure) return undefined
  const user = storedUser()
  if (!user?.id) return undefined
  try {
    return await push.configure({
      userId: user.id,
      venueId: user.venue_id ?? 0,
      token,
      apiBase: trimSlash(apiBase),
    })
  } catch {
    console.warn('[push] configure failed')
    return undefined
  }
}

async function clearPush(): Promise<void> {
  try {
    await nativePlugin('Push')?.clear?.()
  } catch {
    // Nothing to undo when clearing fails.
  }
}

async function getKeepAliveStatus(): Promise<{ lastAlertId?: number } | undefined> {
  try {
    return await nativePlugin('KeepAlive')?.getStatus?.()
  } catch {
    return undefined
  }
}

/**
 * Hands the session to the native keep-alive service and starts it. Only the hand-over itself
 * may fail to the caller; everything around it is best effort.
 */
export async function configureKeepAlive(
  token: string,
  apiBase: string = DEFAULT_SERVER_BASE,
): Promise<void> {
  const keepAlive = nativePlugin('KeepAlive')
  if (!keepAlive?.configure) return
  if (keepAlive.ensureNotificationPermission) {
    try {
      await keepAlive.ensureNotificationPermission()
    } catch {
      // The native side asks again when it posts.
    }
  }
  let last = readLastSeenId()
  const nativeLast = Number((await getKeepAliveStatus())?.lastAlertId) || 0
  if (nativeLast > last) {
    last = nativeLast
    storeLastSeenId(last)
  }
  if (last === 0) {
    // A fresh phone starts from the newest alarm, so that old ones do not ring.
    try {
      const { data } = await myApi.alerts()
      const newest = Number(data?.[0]?.id) || 0
      if (newest) {
        last = newest
        storeLastSeenId(last)
      }
    } catch {
      // Without a reply the native side seeds itself.
    }
  }
  await keepAlive.configure({
    token,
    refreshToken: storedRefreshToken(),
    apiBase: trimSlash(apiBase),
    lastAlertId: last,
    seeded: last > 0,
  })
  if (keepAlive.start) {
    try {
      await keepAlive.start()
    } catch {
      // The configured service starts with the next refresher tick.
    }
  }
  await configurePush(token, apiBase)
}

async function promptBatteryExemptionOnce(): Promise<void> {
  if (localStorage.getItem(BATTERY_PROMPTED_KEY) === '1') return
  if ((await isBatteryExempted()) === true) {
    localStorage.setItem(BATTERY_PROMPTED_KEY, '1')
    return
  }
  if (await requestBatteryExemption()) localStorage.setItem(BATTERY_PROMPTED_KEY, '1')
}

export async function startKeepAliveFromSession(): Promise<void> {
  const token = storedToken()
  if (!token) return
  try {
    await configureKeepAlive(token, keepAliveBase())
  } catch {
    // The refresher hands the session over again within a minute.
    return
  }
  void promptBatteryExemptionOnce()
}

export function startKeepAliveRefresher(callback?: () => void): ReturnType<typeof setInterval> {
  const tick = () => {
    const token = storedToken()
    if (!token) return
    configureKeepAlive(token, keepAliveBase()).catch(() => undefined)
    callback?.()
  }
  tick()
  return setInterval(tick, REFRESH_PERIOD_MS)
}

export async function stopKeepAlive(): Promise<void> {
  await clearPush()
  try {
    await nativePlugin('KeepAlive')?.stop?.()
  } catch {
    // A service that will not stop is stopped by the system with the app.
  }
}

export async function pollNow(): Promise<void> {
  try {
    await nativePlugin('KeepAlive')?.pollNow?.()
  } catch {
    // The native side polls on its own schedule anyway.
  }
}

export async function updateLastSeen(alertId: number): Promise<void> {
  if (!(alertId > 0)) return
  try {
    await nativePlugin('KeepAlive')?.updateLastSeen?.({ alertId })
  } catch {
    // The native side learns the id again at the next configure.
  }
}

export async function openAppSettings(): Promise<void> {
  try {
    await nativePlugin('KeepAlive')?.openAppSettings?.()
  } catch {
    // Nothing to show when the settings cannot be opened.
  }
}

/** true or false, or undefined where it cannot be told (a browser, a failed call). */
export async function isBatteryExempted(): Promise<boolean | undefined> {
  const keepAlive = nativePlugin('KeepAlive')
  if (!keepAlive?.isBatteryExempted) return undefined
  try {
    return (await keepAlive.isBatteryExempted())?.exempt === true
  } catch {
    return undefined
  }
}

/** true once the system has been asked. */
export async function requestBatteryExemption(): Promise<boolean> {
  const keepAlive = nativePlugin('KeepAlive')
  if (!keepAlive?.requestBatteryExemption) return false
  try {
    await keepAlive.requestBatteryExemption()
    return true
  } catch {
    console.warn('[keepAlive] battery exemption failed')
    return false
  }
}

export const alarmBridge = {
  vibrate,
  initAlarmNotifications,
  sendAlarmNotification,
  configureKeepAlive,
  startKeepAliveFromSession,
  startKeepAliveRefresher,
  stopKeepAlive,
  pollNow,
  updateLastSeen,
  isBatteryExempted,
  requestBatteryExemption,
  openAppSettings,
}

/** Operations kept to the bridge itself, open to its tests. */
export const bridgeInternals = { configurePush, clearPush, getKeepAliveStatus, promptBatteryExemptionOnce }

/** For tests: a fresh page has sent nothing yet. */
export function resetBridgeForTests(): void {
  mode = 'none'
}
