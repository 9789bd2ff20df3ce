import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  api,
  createAccount,
  createEdgeDevice,
  createVenue,
  sendEdgeAlarm,
  closeBrowser,
  launchBrowser,
  loginApi,
  loginThroughPage,
  PASSWORD,
  unique,
  uniquePhone,
  waitForHash,
} from './harness.ts'
import { ownService } from './service.helpers.ts'

// A service of its own: the ladder's delays and the unreachable time are shortened for it alone,
// and its rules look every second.
const DELAYS = {
  escalation_rering_seconds: 5,
  escalation_bureau_seconds: 10,
  escalation_incident_seconds: 300,
  guard_unreachable_seconds: 10,
}
const RULE_CYCLE_S = 1

let browser: Browser
let admin = ''
const region = unique('阶梯区')
let venue: { id: number; name: string }
let deviceKey = ''
let deviceName = ''
let manager: { username: string }
let bureau: { username: string }
let guard: { username: string; phone: string; name: string; token: string }

const call = <T = unknown>(token: string, method: string, path: string, body?: unknown) =>
  api<T>(token, method, path, body, service.baseUrl)
const login = async (username: string, password = PASSWORD) =>
  (await loginApi(username, password, service.baseUrl)).access_token

const raise = (level: number, camera: string) =>
  sendEdgeAlarm(
    deviceKey,
    { alert_type: 'drowning', alert_name: '疑似溺水', level, camera_id: camera },
    service.baseUrl,
  )

async function page(options: { phone?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: service.baseUrl,
    ...(options.phone
      ? { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }
      : { viewport: { width: 1440, height: 900 } }),
  })
  await context.grantPermissions(['notifications'], { origin: service.baseUrl })
  return { context, page: await context.newPage() }
}

async function consolePage(username: string, path: string) {
  const p = await page()
  await loginThroughPage(p.page, username, PASSWORD)
  await p.page.waitForFunction(() => !location.hash.startsWith('#/login'))
  await p.page.goto(`/#${path}`)
  return p
}

async function phonePage(path = '/m/alerts') {
  const p = await page({ phone: true })
  await p.page.goto('/#/m/login')
  await p.page.getByPlaceholder('请输入登记手机号').fill(guard.phone)
  await p.page.getByRole('button', { name: '登 录' }).tap()
  // Each test's page is a phone of its own: the venue approves it once, the first time it asks.
  await Promise.race([
    waitForHash(p.page, '/m/home'),
    p.page
      .getByText('等待场馆管理员确认')
      .waitFor()
      .then(async () => {
        const { items } = await call<{ items: Array<{ id: number }> }>(
          admin,
          'GET',
          '/v1/phone-devices?status=pending',
        )
        for (const { id } of items) await call(admin, 'POST', `/v1/phone-devices/${id}/approve`)
      })
      // Once the phone is in, the notice is never shown; a failed approval shows as no home below.
      .catch(() => {}),
  ])
  await waitForHash(p.page, '/m/home')
  if (path !== '/m/home') await p.page.goto(`/#${path}`)
  return p
}

/** The corner pop-ups of a console page with this title. */
const popups = (p: Page, title: string) => p.locator('.el-notification').filter({ hasText: title })

const service = ownService(
  {
    ADMIN_PASSWORD: 'ladder-admin-pass',
    DUTY_CHECK_SECONDS: String(RULE_CYCLE_S),
    LADDER_CHECK_SECONDS: String(RULE_CYCLE_S),
  },
  'ladder',
)

beforeAll(async () => {
  browser = await launchBrowser()
  admin = await login('admin', 'ladder-admin-pass')
  await call(admin, 'PUT', '/v1/system/settings', DELAYS)
  venue = await createVenue(admin, { name: unique('阶梯泳池'), region, pool_count: 1 }, service.baseUrl)
  const box = await createEdgeDevice(admin, venue.id, service.baseUrl)
  deviceName = box.name
  deviceKey = box.key
  manager = await createAccount(admin, 'venue_manager', { venue_id: venue.id }, service.baseUrl)
  bureau = await createAccount(admin, 'bureau_admin', { region }, service.baseUrl)
  const phone = uniquePhone()
  const username = unique('guard')
  const name = unique('救生员')
  await call(admin, 'POST', '/v1/lifeguards', {
    venue_id: venue.id,
    name,
    phone,
    cert_no: unique('C'),
    cert_expiry: '2030-01-01',
    status: 'active',
    username,
    password: PASSWORD,
  })
  guard = { username, phone, name, token: await login(username) }
}, 90_000)

afterAll(closeBrowser)

describe('the alarm chain in the browser', () => {
  it("fills the alarm's timeline as it is delivered, acknowledged and disposed", async () => {
    const alarm = await raise(2, 'T1')
    const wall = await consolePage(bureau.username, '/bureau/alerts')
    const row = wall.page.locator('.el-table__row').filter({ hasText: '疑似溺水' }).first()
    await row.getByRole('button', { name: '详情' }).click()
    const timeline = wall.page.getByTestId('alarm-timeline')
    await timeline.getByText('平台接收').waitFor()
    await timeline.getByText('待送达').waitFor()

    // The lifeguard's phone signs in: its first poll is the alarm's delivery to the venue.
    const phone = await phonePage('/m/home')
    await timeline.getByText('送达场馆').waitFor({ timeout: 15_000 })
    expect(await timeline.getByText('待送达').count()).toBe(0)

    await call(guard.token, 'POST', `/v1/alerts/${alarm.id}/confirm`)
    await timeline.getByText('已确认').waitFor()
    await call(guard.token, 'POST', `/v1/alerts/${alarm.id}/dispose`, { note: '误报' })
    await timeline.getByText('已处置').waitFor()
    expect(await timeline.locator('.is-awaited').count()).toBe(0)
    const steps = await timeline
      .locator('li')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-step')))
    expect(steps.map((s) => s?.replace(/-\d+$/, ''))).toEqual([
      'received',
      'delivered',
      'acknowledged',
      'disposed',
    ])
    await phone.context.close()
    await wall.context.close()
  }, 90_000)

  it('re-rings an unanswered urgent alarm and takes it to the bureau; a confirmation stops both', async () => {
    const console_ = await consolePage(manager.username, '/venue')
    const wall = await consolePage(bureau.username, '/bureau/screen')
    // A control room's 4K screen: the escalation's pop-up and mark must read at the wall's scale.
    await wall.page.setViewportSize({ width: 3840, height: 2160 })
    const phone = await phonePage('/m/alerts')
    const shownOnPhone = () =>
      phone.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration()
        return (await registration?.getNotifications())?.map((n) => n.title) ?? []
      })

    // Answered between the re-ring and the bureau step: the bureau never hears of it.
    const answered = await raise(3, 'A1')
    const raisedAt = Date.now()
    const unanswered = popups(console_.page, '未确认')
    await unanswered.waitFor({ timeout: 15_000 })
    expect((Date.now() - raisedAt) / 1000).toBeGreaterThanOrEqual(DELAYS.escalation_rering_seconds - 1)
    expect(await unanswered.locator('.el-notification__closeBtn').count()).toBe(0)
    await expect.poll(shownOnPhone, { timeout: 10_000 }).toContain(`未确认 · ${deviceName} 报警`)
    await unanswered.getByRole('button', { name: '确认报警' }).click()
    await unanswered.waitFor({ state: 'detached' })
    await new Promise((r) =>
      setTimeout(
        r,
        (DELAYS.escalation_bureau_seconds + 2 * RULE_CYCLE_S + 1) * 1000 - (Date.now() - raisedAt),
      ),
    )
    expect(await popups(wall.page, '升级').count()).toBe(0)

    // Left unanswered: the bureau's wall gets it marked, until the lifeguard confirms it.
    const ignored = await raise(3, 'B2')
    await popups(wall.page, '升级').waitFor({ timeout: 20_000 })
    const feedMark = wall.page.locator('.feed .row .escalated', { hasText: '升级' })
    await feedMark.first().waitFor({ timeout: 35_000 })
    const typeOf = (l: ReturnType<Page['locator']>) =>
      l.first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize))
    // At three times the 1280 px wall: its 12 px mark and 14 px pop-up text grow with it.
    expect(await typeOf(feedMark)).toBeGreaterThanOrEqual(12 * 3 - 0.5)
    const escalation = popups(wall.page, '升级').first()
    expect(await typeOf(escalation.locator('.el-notification__content'))).toBeGreaterThanOrEqual(14 * 3 - 0.5)
    expect((await escalation.boundingBox())!.width).toBeGreaterThanOrEqual(330 * 3 - 1)
    await popups(console_.page, '未确认').waitFor()
    await call(guard.token, 'POST', `/v1/alerts/${ignored.id}/confirm`)
    await popups(wall.page, '升级').waitFor({ state: 'detached' })
    await popups(console_.page, '未确认').waitFor({ state: 'detached' })
    await feedMark.first().waitFor({ state: 'detached' })

    const steps = async (id: number) =>
      (await call<{ steps: Array<{ step: string }> }>(admin, 'GET', `/v1/alerts/${id}/chain`)).steps.map(
        (s) => s.step,
      )
    expect(await steps(answered.id)).not.toContain('bureau')
    expect(await steps(answered.id)).toContain('rering')
    expect(await steps(ignored.id)).toEqual(expect.arrayContaining(['rering', 'bureau', 'acknowledged']))
    for (const p of [console_, wall, phone]) await p.context.close()
  }, 120_000)

  it("raises guard_unreachable when a checked-in lifeguard's phone page is closed, and marks the lifeguard", async () => {
    await call(guard.token, 'POST', '/v1/checkins', { method: 'app_link' })
    const console_ = await consolePage(manager.username, '/venue')
    const phone = await phonePage('/m/home')
    // The phone is heard of, polls once more, then goes away.
    await new Promise((r) => setTimeout(r, 1500))
    const lastPollSent = Date.now()
    await call(guard.token, 'GET', '/v1/my/alerts')
    await phone.context.close()
    const closedAt = Date.now()
    // Duty notices come in the console's own pop-up stack.
    const notice = console_.page.locator('.alarm-popup').filter({ hasText: '救生员失联' })
    await notice.waitFor({ timeout: (DELAYS.guard_unreachable_seconds + RULE_CYCLE_S + 8) * 1000 })
    const shownAt = Date.now()
    // Never before the threshold after the last sign of life, which came no earlier than the
    // poll was sent; at most a cycle of the rule, the second it is kept in, and the way to the
    // screen after the close.
    expect((shownAt - lastPollSent) / 1000).toBeGreaterThanOrEqual(DELAYS.guard_unreachable_seconds)
    expect((shownAt - closedAt) / 1000).toBeLessThanOrEqual(
      DELAYS.guard_unreachable_seconds + RULE_CYCLE_S + 5,
    )

    const bureauToken = await login(bureau.username)
    const open = await call<{ items: Array<{ type: string; resolved: boolean }> }>(
      bureauToken,
      'GET',
      `/v1/bureau/incidents?page=1&size=20&venue_id=${venue.id}&type=guard_unreachable&resolved=false`,
    )
    expect(open.items).toHaveLength(1)
    await console_.page.locator('.el-tag.unreachable', { hasText: guard.name }).waitFor({ timeout: 15_000 })

    // The phone is back: the incident is resolved and the mark goes.
    const back = await phonePage('/m/home')
    await console_.page.reload()
    await console_.page.locator('.guards .el-tag', { hasText: guard.name }).waitFor()
    await expect
      .poll(
        async () =>
          (
            await call<{ items: unknown[] }>(
              bureauToken,
              'GET',
              `/v1/bureau/incidents?page=1&size=20&venue_id=${venue.id}&type=guard_unreachable&resolved=false`,
            )
          ).items.length,
        { timeout: 10_000 },
      )
      .toBe(0)
    await console_.page.reload()
    await console_.page.locator('.guards .el-tag', { hasText: guard.name }).waitFor()
    expect(await console_.page.locator('.el-tag.unreachable').count()).toBe(0)
    await back.context.close()
    await console_.context.close()
  }, 90_000)
})
