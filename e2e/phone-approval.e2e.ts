// A lifeguard signs in on a new phone; the venue manager, on a phone 360 px wide, hears of it on
// the workbench and the menu, compares the pairing code and approves; the phone goes on by itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  adminToken,
  api,
  baseUrl,
  closeBrowser,
  createAccount,
  createVenue,
  launchBrowser,
  loginApi,
  loginThroughPage,
  unique,
  uniquePhone,
  waitForHash,
} from './harness.ts'

const PIXEL =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

let browser: Browser
const contexts: BrowserContext[] = []

async function pageOf(width: number, height: number, userAgent?: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height },
    hasTouch: true,
    baseURL: baseUrl(),
    ...(userAgent ? { userAgent } : {}),
  })
  await context.addInitScript(() => localStorage.setItem('alertSound', 'false'))
  contexts.push(context)
  return context.newPage()
}

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await closeBrowser()
})

describe('approving a lifeguard’s new phone', () => {
  it('reaches the manager at once, shows the same code on both screens, and signs the phone in', async () => {
    const admin = await adminToken()
    const venueName = unique('配对场馆')
    const venue = await createVenue(admin, {
      name: venueName,
      contact_name: '李经理',
      contact_phone: '02788886666',
    })
    const manager = await createAccount(admin, 'venue_manager', { venue_id: venue.id })
    const managerToken = (await loginApi(manager.username, manager.password)).access_token
    const name = unique('新救生员')
    const guardPhone = uniquePhone()
    await api(managerToken, 'POST', '/v1/lifeguards', {
      venue_id: venue.id,
      name,
      phone: guardPhone,
      username: unique('lg'),
      password: 'guard-pass-123',
      status: 'active',
    })

    // The manager's workbench is open on a narrow phone before anyone asks.
    const desk = await pageOf(360, 740)
    await loginThroughPage(desk, manager.username, manager.password)
    await waitForHash(desk, '/venue')
    expect(await desk.locator('[data-test="waiting-phones"]').count()).toBe(0)

    // The lifeguard asks on a new phone and waits, seeing the code and who decides.
    const phone = await pageOf(390, 844, PIXEL)
    await phone.goto('/#/m/login')
    await phone.getByLabel('手机号').fill(guardPhone)
    await phone.getByRole('button', { name: '登 录' }).tap()
    const code = (await phone.locator('[data-test="pairing-code"]').textContent({ timeout: 10_000 }))?.trim()
    expect(code).toMatch(/^\d{4}$/)
    expect(await phone.locator('[data-test="venue-name"]').textContent()).toBe(venueName)
    expect(await phone.locator('[data-test="venue-call"]').getAttribute('href')).toBe('tel:02788886666')

    // The channel brings it to the workbench (no reload) and the menu counts it.
    const card = desk.locator('[data-test="waiting-phones"]')
    await card.waitFor({ timeout: 5_000 })
    expect(await card.textContent()).toContain('1 部新手机等待您确认登录')
    expect(await card.textContent()).toContain(name)
    await desk.getByRole('button', { name: '去确认' }).tap()
    await waitForHash(desk, '/venue/lifeguards')

    // The request is a card that fits the screen, with the same code and a readable device.
    const request = desk.locator('[data-test^="phone-"]').filter({ hasText: name })
    await request.waitFor()
    expect(await request.locator('[data-test="pairing-code"]').textContent()).toBe(code)
    expect(await request.locator('[data-test="device"]').textContent()).toBe(
      'Android 14 · Pixel 8 · Chrome 126',
    )
    const approve = request.getByRole('button', { name: '同意' })
    const box = (await approve.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(360)
    expect(box.height).toBeGreaterThanOrEqual(40)
    expect(await desk.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)

    // Approving asks to compare the code; the phone then signs in by itself.
    await approve.tap()
    const dialog = desk.getByRole('dialog')
    expect(await dialog.textContent()).toContain(code!)
    await dialog.getByRole('button', { name: '确定' }).tap()
    await waitForHash(phone, '/m/home')
    await desk.getByText('暂无待确认的登录申请').waitFor()
  }, 90_000)

  it('lets the waiting lifeguard cancel', async () => {
    const admin = await adminToken()
    const venue = await createVenue(admin, { name: unique('取消场馆') })
    const manager = await createAccount(admin, 'venue_manager', { venue_id: venue.id })
    const token = (await loginApi(manager.username, manager.password)).access_token
    const guardPhone = uniquePhone()
    await api(token, 'POST', '/v1/lifeguards', {
      venue_id: venue.id,
      name: unique('救生员'),
      phone: guardPhone,
      username: unique('lg'),
      password: 'guard-pass-123',
      status: 'active',
    })
    const phone = await pageOf(360, 780)
    await phone.goto('/#/m/login')
    await phone.getByLabel('手机号').fill(guardPhone)
    await phone.getByRole('button', { name: '登 录' }).tap()
    await phone.locator('[data-test="pairing-code"]').waitFor()
    await phone.getByRole('button', { name: '取消' }).tap()
    await phone.getByRole('button', { name: '登 录' }).waitFor()
    expect(await phone.locator('[data-test="pairing-code"]').count()).toBe(0)
  }, 60_000)
})
