/*
 * The phone shell's native keep-alive service and push registration: the session is handed to
 * them so that alarms still arrive while the web view sleeps, and the user is walked once through
 * exempting the app from battery optimisation. In a browser every call here does nothing.
 */
import { myApi } from '@/api'
import { shellApiBase } from '@/api/base'
import { DEFAULT_SERVER_BASE } from '@/format'
import { storedRefreshToken, storedToken, storedUser } from '@/session/storage'
import { readLastSeenId, storeLastSeenId } from '../lastSeen'
import { nativePlugin } from '../plugins'

const BATTERY_PROMPTED_KEY = 'battery_exemption_prompted'
const REFRESH_PERIOD_MS = 60_000

function trimSlash(base: string): string {
  return base.replace(/\/+$/, '')
}

/** Where the native side should call the service: the shell's base, else the built-in default. */
function keepAliveBase(): string {
  return shellApiBase() || DEFAULT_SERVER_BASE
}

export async function configurePush(token: string, apiBase: string): Promise<unknown> {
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

export async function clearPush(): Promise<void> {
  try {
    await nativePlugin('Push')?.clear?.()
  } catch {
    // Nothing to undo when clearing fails.
  }
}

export async function getKeepAliveStatus(): Promise<{ lastAlertId?: number } | undefined> {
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
      const newest = data[0]?.id ?? 0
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

export async function promptBatteryExemptionOnce(): Promise<void> {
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
