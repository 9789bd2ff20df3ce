import type { Router } from 'vue-router'
import { setSessionExpiredHandler } from '@/api/sessionEnd'
import { signOut } from './signOut'

/** When the refresh token is refused, the session is over: sign out and open the side's login. */
export function installSessionExpiry(router: Router): void {
  setSessionExpiredHandler(() => {
    void signOut(router, { expired: true })
  })
}
