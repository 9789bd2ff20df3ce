import type { Router } from 'vue-router'
import { setSessionExpiredHandler } from '@/api/httpClient'
import { useAuthStore } from './auth'
import { isPhonePath } from './storage'

/** When the refresh token is refused, the session is over: sign out and open the side's login. */
export function installSessionExpiry(router: Router): void {
  setSessionExpiredHandler(() => {
    const phone = isPhonePath(router.currentRoute.value.path)
    useAuthStore().logout()
    void router.replace(phone ? '/m/login' : '/login')
  })
}
