import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import type { Page } from 'playwright-core'
import { checkOpened, checkScreens, failing, type OpenedView } from './accessibility.helpers.ts'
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
  TINY_PNG,
  unique,
} from './harness.ts'
import { createGuard } from './phone.helpers.ts'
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
let boxKey = ''

beforeAll(async () => {
  browser = await launchBrowser()
  const admin = await adminToken()
  const region = unique('无障碍区')
  const venue = await createVenue(admin, { region, lat: 30.27, lng: 120.15 })
  venueId = venue.id
  // Screens with rows in them: an alarm of the venue, a lifeguard on its roster.
  const box = await createEdgeDevice(admin, venue.id)
  boxKey = box.key
  // With their evidence pictures: the alarm lists then show their thumbnails, which are checked
  // too. More than the wall's 最新报警 panel holds, so that it scrolls as on a busy day.
  for (let i = 0; i < 8; i++)
    await sendEdgeAlarm(box.key, {
      alert_type: 'drowning',
      alert_name: unique('无障碍报警'),
      level: i % 2 ? 1 : 3,
      evidence_image: TINY_PNG,
    })
  const lifeguard = await createGuard(admin, venue.id)
  const phone = lifeguard.phone
  // Certificates due and overdue: the duty rules raise a warning and a severe incident, so that
  // the incident screen shows rows of both levels.
  const inDays = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10)
  for (const expiry of [inDays(10), inDays(-3)])
    await api(admin, 'POST', '/v1/lifeguards', {
      venue_id: venue.id,
      name: unique('证书'),
      cert_no: unique('C'),
      cert_expiry: expiry,
      status: 'active',
    })
  const signIn = await loginApi('admin', inject('adminPassword'))
  sessions.super_admin = { token: signIn.access_token, refreshToken: signIn.refresh_token, user: signIn.user }
  sessions.admin = await newSession(admin, 'admin')
  sessions.bureau_admin = await newSession(admin, 'bureau_admin', { region })
  sessions.venue_manager = await newSession(admin, 'venue_manager', { venue_id: venue.id })
  // A shift to plan with: without one, a cell of the week says to make one first.
  await api(sessions.venue_manager.token, 'POST', '/v1/shift-templates', {
    venue_id: venue.id,
    name: '早班',
    start_time: '08:00',
    end_time: '12:00',
    min_guards: 1,
  })
  // The phone signs in once its venue has approved it; until then the answer is "pending".
  const deviceId = `a11y-${Date.now()}-phone-device`
  const phoneSignIn = async () => {
    const res = await fetch(baseUrl() + '/v1/auth/login-phone', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, device_id: deviceId }),
    })
    return (await res.json()) as { access_token?: string; refresh_token: string; user: Session['user'] }
  }
  await phoneSignIn()
  const { items } = await api<{ items: Array<{ id: number }> }>(
    admin,
    'GET',
    `/v1/phone-devices?lifeguard_id=${lifeguard.id}&status=pending`,
  )
  await api(admin, 'POST', `/v1/phone-devices/${items[0]!.id}/approve`)
  const guard = await phoneSignIn()
  // Without a session the phone's screens would all be its sign-in page.
  if (!guard.access_token) throw new Error('the lifeguard could not sign in on the phone')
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
    // The alarm lists are judged with their rows and evidence thumbnails in them.
    const shows: Record<string, string> = { '/venue/alerts': '.evidence-cell__thumb img' }
    expect(failing(await checkScreens(browser, paths, sessions[role], {}, shows))).toEqual({})
  })

  it('every screen of bureau_admin, the wall included, with the rows each shows', async () => {
    // The duty rules look every few seconds: both certificate incidents before the screens.
    await expect
      .poll(
        async () =>
          (
            await api<{ total: number }>(
              sessions.bureau_admin!.token,
              'GET',
              '/v1/bureau/incidents?page=1&size=20&type=cert_expiry',
            )
          ).total,
        { timeout: 30_000 },
      )
      .toBeGreaterThanOrEqual(2)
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
    const shows = {
      '/bureau/alerts': '.evidence-cell__thumb img',
      '/bureau/incidents': '.level-block',
      // All eight alarms in a panel that holds fewer: it scrolls.
      '/bureau/screen': '.feed .row:nth-child(8)',
    }
    expect(failing(await checkScreens(browser, paths, sessions.bureau_admin, {}, shows))).toEqual({})
  })

  it('every screen of the lifeguard app', async () => {
    expect(failing(await checkScreens(browser, PHONE_SCREENS, sessions.lifeguard, { phone: true }))).toEqual(
      {},
    )
  })
})

const click = (text: string) => async (page: Page) => {
  await page.getByRole('button', { name: text, exact: true }).first().click()
}
const openView = (name: string, path: string, open: OpenedView['open']): OpenedView => ({ name, path, open })

// The add and edit dialogs, the detail and disposal dialogs and drawers, the phone's disposal
// sheet and the alarm pop-up, each as its role opens it, held to the same rule as the screens.
describe('accessibility of what each role opens', { timeout: 240_000 }, () => {
  it("the operators' add and edit dialogs, alarm details and the password dialog", async () => {
    const views = [
      openView('add device', '/devices', click('+ 新增设备')),
      openView('add group', '/groups', click('+ 新建分组')),
      openView('add tenant', '/tenants', click('+ 新建租户')),
      openView('add venue', '/venue-admin', click('+ 新增场馆')),
      openView('add notify channel', '/notify', click('+ 新建通知通道')),
      openView('add upgrade task', '/ota', click('+ 创建升级任务')),
      openView('alarm details', '/alerts', click('详情')),
      openView('handle alarm', '/alerts', click('处理')),
      openView('reset password', '/accounts', click('重置密码')),
      openView('change own password', '/dashboard', async (page) => {
        await page.locator('[data-test="user-menu"]').click()
        await page.getByRole('menuitem', { name: '修改密码' }).click()
      }),
    ]
    expect(failing(await checkOpened(browser, views, sessions.super_admin))).toEqual({})
  })

  it("the venue manager's dialogs and the alarm pop-up", async () => {
    const views = [
      openView('add lifeguard', '/venue/lifeguards', click('+ 新增救生员')),
      openView('add shift', '/venue/shifts', click('+ 新增班次')),
      openView('add schedule', '/venue/schedules', async (page) => {
        await page.locator('.week-grid__cell--editable').first().click()
      }),
      openView('manual check-in', '/venue/checkins', click('+ 手动补录')),
      openView('dispose alarm', '/venue/alerts', click('处置')),
      openView('alarm pop-up', '/venue', async () => {
        await sendEdgeAlarm(boxKey, { alert_type: 'drowning', alert_name: unique('弹窗报警'), level: 3 })
      }),
    ]
    expect(failing(await checkOpened(browser, views, sessions.venue_manager))).toEqual({})
  })

  it("the bureau's alarm details and lifeguard drawer", async () => {
    const views = [
      openView('alarm details', '/bureau/alerts', click('详情')),
      openView('lifeguard details', '/bureau/lifeguards', click('详情')),
    ]
    expect(failing(await checkOpened(browser, views, sessions.bureau_admin))).toEqual({})
  })

  it("the lifeguard's disposal sheet", async () => {
    const views = [openView('disposal sheet', '/m/alerts', click('处置完成'))]
    expect(failing(await checkOpened(browser, views, sessions.lifeguard, { phone: true }))).toEqual({})
  })
})
