import type { User } from '@/api/records'

/** The three keys that make up a signed-in session in local storage. */
export const SESSION_KEYS = { token: 'token', refreshToken: 'refreshToken', user: 'user' } as const

export function storedToken(): string {
  return localStorage.getItem(SESSION_KEYS.token) ?? ''
}

export function storedRefreshToken(): string {
  return localStorage.getItem(SESSION_KEYS.refreshToken) ?? ''
}

/** The stored user, or null when the key is missing, holds null or is not valid JSON. */
export function storedUser(): User | null {
  const text = localStorage.getItem(SESSION_KEYS.user)
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as User) : null
  } catch {
    return null
  }
}

/** The `role` of the stored user; the empty text when there is none. */
export function storedRole(): string {
  const role = storedUser()?.role
  return typeof role === 'string' ? role : ''
}

export function writeSession(accessToken: string, refreshToken: string, user: User): void {
  localStorage.setItem(SESSION_KEYS.token, accessToken)
  localStorage.setItem(SESSION_KEYS.refreshToken, refreshToken)
  localStorage.setItem(SESSION_KEYS.user, JSON.stringify(user))
}

/** Replaces the two tokens after a refresh, keeping the stored user. */
export function writeTokens(accessToken: string, refreshToken: string): void {
  localStorage.setItem(SESSION_KEYS.token, accessToken)
  localStorage.setItem(SESSION_KEYS.refreshToken, refreshToken)
}

export function clearSession(): void {
  localStorage.removeItem(SESSION_KEYS.token)
  localStorage.removeItem(SESSION_KEYS.refreshToken)
  localStorage.removeItem(SESSION_KEYS.user)
}

/** Phone pages live under /m; everything else belongs to the consoles. */
export function isPhonePath(path: string): boolean {
  return path.startsWith('/m')
}

/** The path of the current hash route ('#/m/home' → '/m/home'). */
export function currentHashPath(): string {
  const hash = typeof location === 'undefined' ? '' : location.hash
  return hash.startsWith('#') ? hash.slice(1) || '/' : '/'
}
