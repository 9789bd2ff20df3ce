// The console's live screens through an outage of the service: each marks its figures stale with
// their time, the device list claims no 在线 it cannot know, and all are current again after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  createAccount,
  createEdgeDevice,
  createVenue,
  closeBrowser,
  launchBrowser,
  loginApi,
  loginThroughPage,
  PASSWORD,
  unique,
  waitForHash,
} from './harness.ts'
import { ownService } from './service.helpers.ts'
import { heartbeat } from './bureau.helpers.ts'

let browser: Browser
const env = { ADMIN_PASSWORD: 'outage-admin-pass' }
const service = ownService(env, 'outage')

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(closeBrowser)

async function openAs(username: string, home: string, path: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    baseURL: service.baseUrl,
  })
  const page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('alertSound', 'false'))
  await loginThroughPage(page, username, PASSWORD)
  await waitForHash(page, home)
  await page.goto(`/#${path}`)
  await waitForHash(page, path)
  await page.getByText('实时已连接').waitFor({ timeout: 10_000 })
  return page
}

describe('console screens through an outage', () => {
  it('mark the dashboard, the device list and the bureau overview stale, and clear the mark on return', async () => {
    const base = service.baseUrl
    const admin = (await loginApi('admin', env.ADMIN_PASSWORD, base)).access_token
    const region = unique('停服区')
    const venue = await createVenue(admin, { name: unique('停服馆'), region, pool_count: 1 }, base)
    const box = await createEdgeDevice(admin, venue.id, base)
    await heartbeat(box.key, base)
    const { username: operator } = await createAccount(admin, 'admin', {}, base)
    const { username: bureau } = await createAccount(admin, 'bureau_admin', { region }, base)

    const devices = await openAs(operator, '/dashboard', '/devices')
    const dashboard = await openAs(operator, '/dashboard', '/dashboard')
    const overview = await openAs(bureau, '/bureau', '/bureau')
    const statusCell = devices.locator('.el-table__body-wrapper tr').first().locator('.el-tag').first()
    await expect.poll(() => statusCell.textContent()).toBe('在线')
    const pages = [devices, dashboard, overview]
    for (const page of pages) expect(await page.locator('main [role="status"]').count()).toBe(0)

    await service.stop()
    for (const page of pages)
      await expect
        .poll(
          () =>
            page
              .locator('main [role="status"]')
              .first()
              .textContent()
              .catch(() => ''),
          { timeout: 15_000 },
        )
        .toMatch(/^数据已过期 · 最后更新 \d{2}:\d{2}:\d{2}$/)
    // The box may have gone quiet since: the list no longer says it is online.
    expect(await statusCell.textContent()).toBe('未知')

    await service.start()
    for (const page of pages)
      await expect.poll(() => page.locator('main [role="status"]').count(), { timeout: 15_000 }).toBe(0)
    await expect.poll(() => statusCell.textContent(), { timeout: 10_000 }).toBe('在线')
    for (const page of pages) await page.context().close()
  })
})
