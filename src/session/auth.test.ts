import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const login = vi.fn()
const loginPhone = vi.fn()
vi.mock('@/api/auth', () => ({
  authApi: { login: (b: unknown) => login(b), loginPhone: (b: unknown) => loginPhone(b) },
}))

const { signedInUser, useAuthStore } = await import('./auth')
const { writeTokens } = await import('./storage')

const user = {
  id: 7,
  username: 'mgr',
  display_name: '周海',
  role: 'venue_manager',
  venue_id: 3,
  is_active: true,
}
const reply = { data: { access_token: 'A', refresh_token: 'R', user } }

describe('useAuthStore', () => {
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
    login.mockReset()
    loginPhone.mockReset()
  })

  it('signing in writes exactly the three keys; signing out removes exactly them', async () => {
    localStorage.setItem('alertSound', '0')
    localStorage.setItem('last_seen_alert_id', '41')
    login.mockResolvedValue(reply)
    const auth = useAuthStore()
    await auth.login('mgr', ' pass ')
    expect(login).toHaveBeenCalledWith({ username: 'mgr', password: ' pass ' })
    expect(Object.keys(localStorage).sort()).toEqual([
      'alertSound',
      'last_seen_alert_id',
      'refreshToken',
      'token',
      'user',
    ])
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual(user)
    expect([auth.isLoggedIn, auth.isAdmin, auth.isSuperAdmin]).toEqual([true, false, false])

    auth.logout()
    expect(Object.keys(localStorage).sort()).toEqual(['alertSound', 'last_seen_alert_id'])
    expect([auth.isLoggedIn, auth.user, auth.token, auth.refreshToken]).toEqual([false, null, '', ''])
  })

  it('the phone sign-in sends the number alone', async () => {
    loginPhone.mockResolvedValue({ data: { ...reply.data, user: { ...user, role: 'lifeguard' } } })
    await useAuthStore().loginPhone('13800000001')
    expect(loginPhone).toHaveBeenCalledWith({ phone: '13800000001' })
  })

  it('a failed sign-in leaves the store and storage untouched', async () => {
    login.mockRejectedValue(new Error('401'))
    const auth = useAuthStore()
    await expect(auth.login('x', 'y')).rejects.toThrow('401')
    expect(localStorage.length).toBe(0)
    expect(auth.isLoggedIn).toBe(false)
  })

  it('after a reload the tokens are back at once, the user only through restoreUser', () => {
    localStorage.setItem('token', 'A')
    localStorage.setItem('refreshToken', 'R')
    localStorage.setItem('user', JSON.stringify({ ...user, role: 'super_admin' }))
    const auth = useAuthStore()
    expect([auth.isLoggedIn, auth.user, auth.isAdmin, auth.isSuperAdmin]).toEqual([true, null, false, false])
    auth.restoreUser()
    expect([auth.isAdmin, auth.isSuperAdmin]).toEqual([true, true])
  })

  it('restoreUser ignores an unreadable entry and keeps the user it had', async () => {
    login.mockResolvedValue(reply)
    const auth = useAuthStore()
    await auth.login('mgr', 'p')
    localStorage.setItem('user', '{broken')
    auth.restoreUser()
    expect(auth.user).toEqual(user)
  })

  it('shares one session with httpClient and other tabs: a refresh or a sign-out elsewhere shows at once', async () => {
    login.mockResolvedValue(reply)
    const auth = useAuthStore()
    await auth.login('mgr', 'p')
    expect([auth.token, auth.refreshToken]).toEqual(['A', 'R'])

    // What httpClient writes after renewing the access token.
    writeTokens('A2', 'R2')
    expect([auth.token, auth.refreshToken, auth.isLoggedIn]).toEqual(['A2', 'R2', true])

    // Another tab signed out: the browser tells this one through a storage event.
    localStorage.clear()
    window.dispatchEvent(new StorageEvent('storage', { key: null }))
    expect([auth.token, auth.isLoggedIn]).toEqual(['', false])
  })

  it('signedInUser reads the user back once when the page has not yet done so', () => {
    localStorage.setItem('token', 'A')
    localStorage.setItem('user', JSON.stringify(user))
    expect(useAuthStore().user).toBeNull()
    expect(signedInUser()).toEqual(user)
    expect(useAuthStore().user).toEqual(user)
  })
})
