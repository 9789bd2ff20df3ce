import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  adminToken,
  closeBrowser,
  createAccount,
  createEdgeDevice,
  createVenue,
  hashPath,
  launchBrowser,
  sendEdgeAlarm,
  unique,
} from './harness.ts'
import { heartbeat, signedInPage } from './bureau.helpers.ts'

let browser: Browser
let bureau: { username: string; password: string }
let boxKey: string
let region: string
const names: string[] = []

beforeAll(async () => {
  browser = await launchBrowser()
  const admin = await adminToken()
  region = unique('大屏区')
  const north = await createVenue(admin, { name: unique('北湖游泳馆'), region, lat: 30.29, lng: 120.17 })
  await createVenue(admin, { name: unique('南岸体育中心'), region, lat: 30.25, lng: 120.13 })
  // Without coordinates: on the ranking, not on the map.
  await createVenue(admin, { name: unique('无坐标馆'), region })
  await createVenue(admin, { name: unique('外区馆'), region: unique('远山'), lat: 31, lng: 121 })
  const box = await createEdgeDevice(admin, north.id)
  boxKey = box.key
  await heartbeat(boxKey)
  for (const level of [3, 1, 2]) {
    const name = unique(`报警L${level}`)
    names.push(name)
    await sendEdgeAlarm(boxKey, { alert_type: 'drowning', alert_name: name, level })
  }
  bureau = await createAccount(admin, 'bureau_admin', { region })
})
afterAll(closeBrowser)

/** Pixels a canvas has drawn (not transparent), sampled. */
function drawnPixels(page: Page, chart: string): Promise<number> {
  return page.evaluate((c) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`[data-chart="${c}"] canvas`)
    if (!canvas || !canvas.width || !canvas.height) return 0
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    let n = 0
    for (let i = 3; i < data.length; i += 16) if (data[i] > 0) n++
    return n
  }, chart)
}

describe('supervision wall', () => {
  it('draws four charts, one marker per venue with coordinates and the ticker, and refreshes on an alarm', async () => {
    const { page, close } = await signedInPage(browser, bureau)
    await page.setViewportSize({ width: 1600, height: 900 })
    await page.goto('/#/bureau/screen')
    const mounted = Date.now()
    const wall = page.locator('.wall')
    await wall.waitFor()
    // Outside the console frame: no menu.
    expect(await page.locator('.el-menu').count()).toBe(0)

    for (const chart of ['trend', 'ring', 'duty', 'device']) {
      await expect.poll(() => drawnPixels(page, chart), { timeout: 15_000 }).toBeGreaterThan(50)
    }
    expect(await page.locator('.wall canvas').count()).toBe(4)

    const markers = page.locator('.map .marker')
    await expect.poll(() => markers.count()).toBe(2)
    // The urgent alarm is pending: its venue is red and pulses; the other is green.
    expect(
      (await markers.evaluateAll((els) => els.map((e) => e.getAttribute('data-status')))).sort(),
    ).toEqual(['green', 'red'])
    expect(await page.locator('.map .pulse').count()).toBe(1)
    expect(await page.locator('.wall-panel', { hasText: '辖区场馆分布' }).locator('h3').textContent()).toBe(
      '辖区场馆分布 · 2 馆',
    )
    expect(await page.locator('.legend').textContent()).toContain('紧急/离线 1')
    expect(await page.locator('.ranking .row').count()).toBe(3)
    expect(await page.locator('.wall-header').textContent()).toContain(region)

    const ticker = page.locator('.ticker')
    await ticker.waitFor()
    // The run is laid twice for a seamless loop.
    expect(await ticker.locator('.item').count()).toBe(6)
    expect(await ticker.locator('.item.urgent').count()).toBe(2)
    expect(await ticker.locator('.run').evaluate((e) => getComputedStyle(e).animationDuration)).toBe('20s')
    await page.getByText('实时推送已连接').waitFor()

    // Shown before the wall's 30 s reload timer first fires, a new alarm came through the channel.
    const fresh = unique('新到报警')
    await sendEdgeAlarm(boxKey, { alert_type: 'drowning', alert_name: fresh, level: 2 })
    await expect.poll(() => page.locator('.feed').textContent(), { timeout: 10_000 }).toContain(fresh)
    expect(Date.now() - mounted).toBeLessThan(30_000)
    await expect.poll(() => ticker.locator('.item').count()).toBe(8)
    expect(await page.locator('.cards').textContent()).toContain('紧急 1 · 一般 3')

    await page.getByRole('button', { name: '退出大屏' }).click()
    await expect.poll(() => hashPath(page)).toBe('/bureau')
    await close()
  })
})
