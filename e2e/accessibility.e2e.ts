import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { checkScreens, failing } from './accessibility.helpers.ts'
import { newSession, type Session } from './console.helpers.ts'
import {
  adminToken,
  api,
  baseUrl,
  closeBrowser,
  createEdgeDevice,
  createVenue,
  launchBrowser,
  loginApi,
  sendEdgeAlarm,
  unique,
  uniquePhone,
} from './harness.ts'
import { inject } from 'vitest'

const OPERATOR_SCREENS = [
  '/dashboard',
  '/devices',
  '/alerts',
  '/swim-config',
  '/algorithms',
  '/groups',
  '/tenants',
  '/venue-admin',
  '/notify',
  '/ota',
  '/system',
]
const VENUE_SCREENS = [
  '/venue',
  '/venue/lifeguards',
  '/venue/shifts',
  '/venue/schedules',
  '/venue/checkins',
  '/venue/alerts',
  '/devices',
  '/alerts',
  '/ota',
]
const PHONE_SCREENS = ['/m/home', '/m/alerts', '/m/my']

let browser: Browser
const sessions: Record<string, Session> = {}
let venueId = 0

beforeAll(async () => {
  browser = await launchBrowser()
  const admin = await adminToken()
  const region = unique('无障碍区')
  const venue = await createVenue(admin, { region, lat: 30.27, lng: 120.15 })
  venueId = venue.id
  // Screens with rows in them: an alarm of the venue, a lifeguard on its roster.
  const box = await createEdgeDevice(admin, venue.id)
  await sendEdgeAlarm(box.key, { alert_type: 'drowning', alert_name: unique('无障碍报警'), level: 3 })
  const phone = uniquePhone()
  await api(admin, 'POST', '/v1/lifeguards', {
    venue_id: venue.id,
    name: unique('救生员'),
    phone,
    cert_no: unique('C'),
    cert_expiry: '2030-01-01',
    status: 'active',
    username: unique('guard'),
    password: 'guard-pass-1',
  })
  const signIn = await loginApi('admin', inject('adminPassword'))
  sessions.super_admin = { token: signIn.access_token, refreshToken: signIn.refresh_token, user: signIn.user }
  sessions.admin = await newSession(admin, 'admin')
  sessions.bureau_admin = await newSession(admin, 'bureau_admin', { region })
  sessions.venue_manager = await newSession(admin, 'venue_manager', { venue_id: venue.id })
  const res = await fetch(baseUrl() + '/v1/auth/login-phone', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  })
  const guard = (await res.json()) as { access_token: string; refresh_token: string; user: Session['user'] }
  sessions.lifeguard = { token: guard.access_token, refreshToken: guard.refresh_token, user: guard.user }
})
afterAll(() => closeBrowser())

// Each role's screens, as that role sees them (menus, rows of its scope), with no serious or
// critical finding of the automated check.
describe('accessibility of every screen', { timeout: 240_000 }, () => {
  it('the two sign-in pages', async () => {
    expect(failing(await checkScreens(browser, ['/login']))).toEqual({})
    expect(failing(await checkScreens(browser, ['/m/login'], undefined, { phone: true }))).toEqual({})
  })

  it.each([
    ['super_admin', [...OPERATOR_SCREENS, '/accounts']],
    ['admin', OPERATOR_SCREENS],
    ['venue_manager', VENUE_SCREENS],
  ])('every console screen of %s', async (role, paths) => {
    expect(failing(await checkScreens(browser, paths, sessions[role]))).toEqual({})
  })

  it('every screen of bureau_admin, the wall included', async () => {
    const paths = [
      '/bureau',
      '/bureau/venues',
      `/bureau/venues/${venueId}`,
      '/bureau/lifeguards',
      '/bureau/duty',
      '/bureau/alerts',
      '/bureau/reports',
      '/bureau/incidents',
      '/bureau/archives',
      '/bureau/screen',
    ]
    expect(failing(await checkScreens(browser, paths, sessions.bureau_admin))).toEqual({})
  })

  it('every screen of the lifeguard app', async () => {
    expect(failing(await checkScreens(browser, PHONE_SCREENS, sessions.lifeguard, { phone: true }))).toEqual(
      {},
    )
  })
})
