/*
 * The one source of who is signed in. The session lives in local storage (so that a reload and
 * other tabs share it) and is read and written only here: the sign-in store, httpClient, the
 * guard, the realtime store and the phone bridge all go through these functions. Every read is
 * reactive: a refresh written by httpClient, a sign-out, or a change made by another tab shows at
 * once wherever the session is displayed or computed on.
 */
import { ref } from 'vue'
import type { User } from '@/api/records'

/** The three keys that make up a signed-in session in local storage. */
export const SESSION_KEYS = { token: 'token', refreshToken: 'refreshToken', user: 'user' } as const

/** Raised by every write here and by every session change another tab makes. */
const changes = ref(0)

function changed(): void {
  changes.value++
}

if (typeof window !== 'undefined') {
  window.addEventListener('storage', (event) => {
    // `key` is null when another tab cleared the whole storage.
    if (event.key === null || Object.values<string>(SESSION_KEYS).includes(event.key)) changed()
  })
}

function read(key: string): string | null {
  void changes.value
  return localStorage.getItem(key)
}

export function storedToken(): string {
  return read(SESSION_KEYS.token) ?? ''
}

export function storedRefreshToken(): string {
  return read(SESSION_KEYS.refreshToken) ?? ''
}

/** The stored user, or null when the key is missing, holds null or is not valid JSON. */
export function storedUser(): User | null {
  const text = read(SESSION_KEYS.user)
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
  changed()
}

/** Replaces the two tokens after a refresh, keeping the stored user. */
export function writeTokens(accessToken: string, refreshToken: string): void {
  localStorage.setItem(SESSION_KEYS.token, accessToken)
  localStorage.setItem(SESSION_KEYS.refreshToken, refreshToken)
  changed()
}

export function clearSession(): void {
  localStorage.removeItem(SESSION_KEYS.token)
  localStorage.removeItem(SESSION_KEYS.refreshToken)
  localStorage.removeItem(SESSION_KEYS.user)
  changed()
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
