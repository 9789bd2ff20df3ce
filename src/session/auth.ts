import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { authApi } from '@/api/auth'
import type { LoginResult, PendingApproval, User } from '@/api/records'
import { phoneDeviceId, phoneDeviceLabel } from './deviceId'
import { clearSession, storedRefreshToken, storedToken, storedUser, writeSession } from './storage'

export const useAuthStore = defineStore('auth', () => {
  // The tokens are the session's own, so a refresh by httpClient shows here at once; the user
  // comes back after a reload only through restoreUser (the guard calls it on every navigation).
  const user = ref<User | null>(null)
  const token = computed(() => storedToken())
  const refreshToken = computed(() => storedRefreshToken())

  const isLoggedIn = computed(() => token.value !== '')
  const isSuperAdmin = computed(() => user.value?.role === 'super_admin')
  const isAdmin = computed(() => user.value?.role === 'admin' || user.value?.role === 'super_admin')

  function apply(result: LoginResult): LoginResult {
    user.value = result.user
    writeSession(result.access_token, result.refresh_token, result.user)
    return result
  }

  async function login(username: string, password: string): Promise<LoginResult> {
    const { data } = await authApi.login({ username, password })
    return apply(data)
  }

  /**
   * Signs in with the number on this phone. A phone its venue's manager has not approved yet gets
   * the pending answer instead: the caller asks again until it is approved.
   */
  async function loginPhone(phone: string): Promise<LoginResult | PendingApproval> {
    const { data } = await authApi.loginPhone({
      phone,
      device_id: phoneDeviceId(),
      device_label: phoneDeviceLabel(),
    })
    return 'status' in data ? data : apply(data)
  }

  function logout(): void {
    user.value = null
    clearSession()
  }

  /** An unreadable stored user leaves the user as it was; the guard treats the role as empty. */
  function restoreUser(): void {
    const stored = storedUser()
    if (stored) user.value = stored
  }

  return {
    user,
    token,
    refreshToken,
    isLoggedIn,
    isSuperAdmin,
    isAdmin,
    login,
    loginPhone,
    logout,
    restoreUser,
  }
})

/** The signed-in user, read back from the session first when this page has not done so yet. */
export function signedInUser(): User | null {
  const auth = useAuthStore()
  if (!auth.user) auth.restoreUser()
  return auth.user
}
