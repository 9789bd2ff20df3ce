import { afterEach, describe, expect, it } from 'vitest'
import type { RouteLocationNormalized } from 'vue-router'
import { createAppRouter } from './router'

/**
 * A fresh router per case, with a last guard that notes where the navigation ended and stops it
 * there, before the screen's own chunk would be fetched.
 */
async function open(path: string) {
  const router = createAppRouter()
  let landed: RouteLocationNormalized | undefined
  router.beforeEach((to) => {
    landed = to
    return false
  })
  await router.push(path)
  return { router, landed }
}

function signIn(role: string) {
  localStorage.setItem('token', 't')
  localStorage.setItem('user', JSON.stringify({ id: 1, role }))
}

describe('the console part of the route table', () => {
  afterEach(() => localStorage.clear())

  it('is fetched for a console path opened directly, which then opens its screen', async () => {
    signIn('venue_manager')
    const { router, landed } = await open('/venue/schedules')
    expect(landed?.name).toBe('VenueSchedules')
    expect(landed?.meta.roles).toEqual(['venue_manager'])
    expect(router.hasRoute('Dashboard')).toBe(true)
  })

  it('sends a console role away from a phone path to its home in that part', async () => {
    signIn('bureau_admin')
    const { landed } = await open('/m/home')
    expect(landed?.name).toBe('BureauOverview')
  })

  // [case, role, path, where it lands, whether the console part was fetched]
  it.each([
    ['a lifeguard on a phone page', 'lifeguard', '/m/alerts', 'MAlerts', false],
    ['a lifeguard on a console path goes home', 'lifeguard', '/devices', 'MHome', true],
    ['nobody signed in, on a console path', '', '/devices', 'Login', false],
    ['nobody signed in, on the phone', '', '/m/home', 'MLogin', false],
  ])('%s', async (_case, role, path, name, fetched) => {
    if (role) signIn(role)
    const { router, landed } = await open(path)
    expect(landed?.name).toBe(name)
    expect(router.hasRoute('Dashboard')).toBe(fetched)
  })
})
