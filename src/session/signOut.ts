import type { Router } from 'vue-router'
import { useAuthStore } from './auth'
import { isPhonePath } from './storage'

export interface SignOutOptions {
  /** Also stop the phone's native keep-alive service: the phone's own sign-out only. */
  native?: boolean
  /** Replace the current history entry (a session that ended by itself). */
  replace?: boolean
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
  useAuthStore().logout()
  const target = phone ? '/m/login' : '/login'
  await (options.replace ? router.replace(target) : router.push(target))
}
