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

  it("the phone sign-in sends the number with this phone's own id, kept across sign-outs", async () => {
    const auth = useAuthStore()
    loginPhone.mockResolvedValue({ data: { status: 'pending', message: '等待场馆管理员确认' } })
    expect(await auth.loginPhone('13800000001')).toEqual({ status: 'pending', message: '等待场馆管理员确认' })
    // Waiting for approval is no sign-in.
    expect([auth.isLoggedIn, localStorage.getItem('token')]).toEqual([false, null])

    loginPhone.mockResolvedValue({ data: { ...reply.data, user: { ...user, role: 'lifeguard' } } })
    await auth.loginPhone('13800000001')
    auth.logout()
    await auth.loginPhone('13800000001')
    const ids = loginPhone.mock.calls.map(([body]) => body.device_id)
    expect(ids[0]).toMatch(/^[A-Za-z0-9_-]{16,}$/)
    expect(new Set(ids).size).toBe(1)
    expect(loginPhone.mock.calls[0][0]).toMatchObject({ phone: '13800000001' })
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
