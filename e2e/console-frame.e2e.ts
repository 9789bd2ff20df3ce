import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  adminToken,
  closeBrowser,
  createAccount,
  createEdgeDevice,
  createVenue,
  launchBrowser,
  loginApi,
  loginThroughPage,
  newPage,
  PASSWORD,
  sendEdgeAlarm,
  unique,
  waitForHash,
} from './harness.ts'
import { ownService } from './service.helpers.ts'

let browser: Browser
const accounts: Record<string, { username: string; password: string }> = {}

beforeAll(async () => {
  browser = await launchBrowser()
  const admin = await adminToken()
  const venue = await createVenue(admin, { region: '框架区' })
  accounts.super_admin = await createAccount(admin, 'super_admin')
  accounts.admin = await createAccount(admin, 'admin')
  accounts.venue_manager = await createAccount(admin, 'venue_manager', { venue_id: venue.id })
  accounts.bureau_admin = await createAccount(admin, 'bureau_admin', { region: '框架区' })
})
afterAll(closeBrowser)

async function signedIn(role: string, home: string): Promise<Page> {
  const { page } = await newPage(browser)
  await loginThroughPage(page, accounts[role]!.username, PASSWORD)
  await waitForHash(page, home)
  return page
}

describe('console frame', () => {
  it.each([
    ['super_admin', '/dashboard', 13],
    ['admin', '/dashboard', 11],
    ['venue_manager', '/venue', 8],
    ['bureau_admin', '/bureau', 8],
  ])('%s (home %s) has %i menu entries', async (role, home, count) => {
    const page = await signedIn(role, home)
    await page.locator('.side-menu .el-menu-item').first().waitFor()
    expect(await page.locator('.side-menu .el-menu-item').count()).toBe(count)
    expect(await page.locator('.side-menu .el-menu-item.is-active').textContent()).toBe(
      {
        super_admin: '运营仪表盘',
        admin: '运营仪表盘',
        venue_manager: '场馆工作台',
        bureau_admin: '监管总览',
      }[role],
    )
    await page.context().close()
  })

  it('reaches the menu, its collapse toggle and the breadcrumb with Tab, and uses them with Enter', async () => {
    const page = await signedIn('admin', '/dashboard')
    await page.locator('.side-menu .el-menu-item').first().waitFor()
    await page.locator('body').focus()
    const reached: string[] = []
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab')
      reached.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null
          if (el?.matches('.el-menu-item')) return `menu:${el.textContent!.trim()}`
          if (el?.matches('[data-test="collapse"]')) return 'collapse'
          if (el?.matches('.crumb')) return `crumb:${el.textContent!.trim()}`
          return ''
        }),
      )
    }
    expect(reached).toContain('menu:设备管理')
    expect(reached).toContain('collapse')
    expect(reached).toContain('crumb:首页')

    // Enter on a menu entry opens it; Enter on the toggle folds the menu.
    await page.locator('.side-menu .el-menu-item', { hasText: '设备管理' }).focus()
    await page.keyboard.press('Enter')
    await waitForHash(page, '/devices')
    await page.locator('[data-test="collapse"]').focus()
    await page.keyboard.press('Enter')
    await page.locator('.side-menu.collapsed').waitFor()
    await page.locator('.crumb').focus()
    await page.keyboard.press('Enter')
    await waitForHash(page, '/dashboard')
    await page.context().close()
  })

  it('keeps the tone switch across a reload', async () => {
    const page = await signedIn('admin', '/dashboard')
    const toggle = page.locator('.el-switch')
    await toggle.waitFor()
    expect(await toggle.textContent()).toContain('音')
    await toggle.click()
    await page.locator('.el-switch:not(.is-checked)').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('alertSound'))).toBe('off')
    await page.reload()
    await page.locator('.el-switch').waitFor()
    expect(await page.locator('.el-switch').getAttribute('class')).not.toContain('is-checked')
    expect(await page.locator('.el-switch').textContent()).toContain('静音')
    await page.context().close()
  })

  it('refuses a five-character new password before any call', async () => {
    const page = await signedIn('venue_manager', '/venue')
    const sent: string[] = []
    page.on('request', (r) => r.url().includes('/v1/auth/password') && sent.push(r.method()))
    await page.locator('[data-test="user-menu"]').click()
    await page.getByRole('menuitem', { name: '修改密码' }).click()
    const dialog = page.getByRole('dialog', { name: '修改密码' })
    await dialog.waitFor()
    const inputs = dialog.locator('input[type="password"]')
    await inputs.nth(0).fill(PASSWORD)
    await inputs.nth(1).fill('abcde')
    await inputs.nth(2).fill('abcde')
    await dialog.getByRole('button', { name: '确定修改' }).click()
    await page.locator('.el-message--warning').filter({ hasText: '新密码至少 6 位' }).waitFor()
    expect(sent).toEqual([])
    expect(await dialog.isVisible()).toBe(true)
    await page.context().close()
  })
})

describe('the realtime indicator over a service restart', () => {
  const adminPassword = 'frame-admin-pass'
  const service = ownService({ ADMIN_PASSWORD: adminPassword }, 'frame')

  it('turns red when the service stops, green within one reconnect cycle after it is back, and shows what it missed', async () => {
    const base = service.baseUrl
    const admin = (await loginApi('admin', adminPassword, base)).access_token
    const venue = await createVenue(admin, { name: unique('重启馆'), region: '重启区', pool_count: 1 }, base)
    const { key: device_key } = await createEdgeDevice(admin, venue.id, base)

    const context = await browser.newContext({
      viewport: { width: 1440, height: 900 },
      baseURL: service.baseUrl,
    })
    const page = await context.newPage()
    await loginThroughPage(page, 'admin', adminPassword)
    await waitForHash(page, '/dashboard')
    const indicator = page.locator('[data-test="realtime"]')
    await indicator.filter({ hasText: '实时已连接' }).waitFor({ timeout: 10_000 })

    // Every attempt of the page to open the channel, and when it failed.
    const failedAttempts: number[] = []
    page.on('websocket', (ws) => {
      ws.on('socketerror', () => failedAttempts.push(Date.now()))
      ws.on('close', () => failedAttempts.push(Date.now()))
    })

    await service.stop()
    await indicator.filter({ hasText: '实时未连接' }).waitFor({ timeout: 6_000 })
    expect(await indicator.getAttribute('class')).toContain('off')

    // Start again once the page has seen an attempt fail.
    const before = failedAttempts.length
    await expect.poll(() => failedAttempts.length, { timeout: 12_000 }).toBeGreaterThan(before)
    await service.start()
    const back = Date.now()
    // However long the start took, the page tries every 5 to 6 s, so it is back within one cycle of this.

    // An alarm raised while the page's channel is still down.
    const missed = unique('断线期间报警')
    await sendEdgeAlarm(device_key, { alert_type: 'drowning', alert_name: missed, level: 3 }, service.baseUrl)
    expect(await indicator.textContent()).toContain('实时未连接')

    await indicator.filter({ hasText: '实时已连接' }).waitFor({ timeout: 8_000 })
    expect(Date.now() - back).toBeLessThanOrEqual(6_000 + 1_000)
    const popup = page.locator('.alarm-popup').filter({ hasText: missed })
    await popup.waitFor({ timeout: 5_000 })
    expect(await popup.locator('.alarm-popup__title').innerText()).toBe('紧急报警')
    expect(await popup.locator('.alarm-popup__message').textContent()).toBe(`${missed}（${venue.name}）`)
    await context.close()
    // A service start on a loaded machine can take a while; the cycle itself is measured above.
  }, 120_000)
})
