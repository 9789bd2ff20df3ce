import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { authApi } from '@/api'
import type { LoginResult, User } from '@/api/records'
import { clearSession, SESSION_KEYS, storedRefreshToken, storedToken, writeSession } from './storage'

export const useAuthStore = defineStore('auth', () => {
  // The tokens come back from storage at once; the user only through restoreUser (see the frame).
  const user = ref<User | null>(null)
  const token = ref(storedToken())
  const refreshToken = ref(storedRefreshToken())

  const isLoggedIn = computed(() => token.value !== '')
  const isSuperAdmin = computed(() => user.value?.role === 'super_admin')
  const isAdmin = computed(() => user.value?.role === 'admin' || user.value?.role === 'super_admin')

  function apply(result: LoginResult): LoginResult {
    token.value = result.access_token
    refreshToken.value = result.refresh_token
    user.value = result.user
    writeSession(result.access_token, result.refresh_token, result.user)
    return result
  }

  async function login(username: string, password: string): Promise<LoginResult> {
    const { data } = await authApi.login({ username, password })
    return apply(data)
  }

  async function loginPhone(phone: string): Promise<LoginResult> {
    const { data } = await authApi.loginPhone({ phone })
    return apply(data)
  }

  function logout(): void {
    token.value = ''
    refreshToken.value = ''
    user.value = null
    clearSession()
  }

  function restoreUser(): void {
    const text = localStorage.getItem(SESSION_KEYS.user)
    if (!text) return
    try {
      user.value = JSON.parse(text) as User
    } catch {
      // An unreadable entry leaves the user as it was; the guard treats the role as empty.
    }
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
