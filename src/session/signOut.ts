import type { Router } from 'vue-router'
import { authApi } from '@/api/auth'
import { useAuthStore } from './auth'
import { isPhonePath } from './storage'

export interface SignOutOptions {
  /** Also stop the phone's native keep-alive service: the phone's own sign-out only. */
  native?: boolean
  /** The session already ended by itself (its refresh was refused): replace the history entry, tell nobody. */
  expired?: boolean
}

/**
 * The one sign-out: stop the realtime store while the token is still there, clear the session,
 * then open the login of the side the user was on. The store is loaded on demand, so that the
 * login page's chunk carries none of the alarm machinery.
 */
export async function signOut(router: Router, options: SignOutOptions = {}): Promise<void> {
  const phone = isPhonePath(router.currentRoute.value.path)
  try {
    const { useRealtimeStore } = await import('@/realtime/useRealtimeStore')
    useRealtimeStore().stop({ native: options.native === true })
  } catch {
    // A store that cannot even be loaded was never started; the session still ends.
  }
  // The service ends the session too, so its refresh token is worthless afterwards. Best effort:
  // signing out never waits on a slow or absent service, and a refusal changes nothing here.
  if (!options.expired) {
    authApi.logout().catch(() => undefined)
    // One turn of the event loop lets the request pick up the token before it is cleared.
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  useAuthStore().logout()
  const target = phone ? '/m/login' : '/login'
  await (options.expired ? router.replace(target) : router.push(target))
}
