import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  adminToken,
  api,
  closeBrowser,
  createAccount,
  createEdgeDevice,
  createVenue,
  hashPath,
  launchBrowser,
  loginApi,
  loginThroughPage,
  PASSWORD,
  sendEdgeAlarm,
  unique,
  waitForHash,
} from './harness.ts'
import { ownService } from './service.helpers.ts'
import { heartbeat, signedInPage } from './bureau.helpers.ts'

let browser: Browser
let bureau: { username: string; password: string }
/**
 * Kept beyond setup because the first test sends another alarm through the same device.
 */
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
  // It has coordinates but lies in another region, so a scope leak would show as a third marker
  // and a fourth ranking row.
  await createVenue(admin, { name: unique('外区馆'), region: unique('远山'), lat: 31, lng: 121 })
  const box = await createEdgeDevice(admin, north.id)
  boxKey = box.key
  // The map legend counts urgent and offline venues together, so the box reports in first to leave
  // the alarm as the cause of the red marker.
  await heartbeat(boxKey)
  // Level 3 is the urgent one, while 1 and 2 count as ordinary. The ticker and card figures below
  // follow from this mix.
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
  // The callback runs inside the page and cannot see this scope, so the chart name is passed as an
  // argument.
  return page.evaluate((c) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`[data-chart="${c}"] canvas`)
    // A missing or zero-sized canvas counts as nothing drawn, so callers can poll while the chart
    // mounts. Reading pixels from a zero-sized area would throw.
    if (!canvas || !canvas.width || !canvas.height) return 0
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    let n = 0
    // Pixels are four bytes, red, green, blue, alpha. Starting at 3 and stepping by 16 reads the
    // alpha of one pixel in four, so a 400 × 200 canvas gives 20,000 samples.
    for (let i = 3; i < data.length; i += 16) if (data[i] > 0) n++
    return n
  }, chart)
}

describe('supervision wall', () => {
  it('draws four charts, one marker per venue with coordinates and the ticker, and refreshes on an alarm', async () => {
    const { page, close } = await signedInPage(browser, bureau)
    // Set before the wall opens, so the charts are first laid out at this size.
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
    // The map adds no canvas of its own, hence exactly the four charts.
    expect(await page.locator('.wall canvas').count()).toBe(4)

    const markers = page.locator('.map .marker')
    await expect.poll(() => markers.count()).toBe(2)
    // The urgent alarm is pending: its venue is red and pulses; the other is green.
    expect(
      (await markers.evaluateAll((els) => els.map((e) => e.getAttribute('data-status')))).sort(),
    ).toEqual(['green', 'red'])
    expect(await page.locator('.map .pulse').count()).toBe(1)
    // The heading counts the venues placed on the map, not the three in the region.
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
    // One urgent alarm, laid twice.
    expect(await ticker.locator('.item.urgent').count()).toBe(2)
    expect(await ticker.locator('.run').evaluate((e) => getComputedStyle(e).animationDuration)).toBe('20s')
    // The channel must be open before the next alarm is sent, or its arrival would not show that
    // the push works.
    await page.getByText('实时推送已连接').waitFor()

    // Shown before the wall's 30 s reload timer first fires, a new alarm came through the channel.
    const fresh = unique('新到报警')
    await sendEdgeAlarm(boxKey, { alert_type: 'drowning', alert_name: fresh, level: 2 })
    await expect.poll(() => page.locator('.feed').textContent(), { timeout: 10_000 }).toContain(fresh)
    // Guards the proof itself: on a slow run the periodic reload could have brought the alarm in,
    // so the test fails instead of passing for the wrong reason.
    expect(Date.now() - mounted).toBeLessThan(30_000)
    // Four alarms, laid twice.
    await expect.poll(() => ticker.locator('.item').count()).toBe(8)
    // Levels 3, 1, 2 and the new 2 make one urgent and three ordinary.
    expect(await page.locator('.cards').textContent()).toContain('紧急 1 · 一般 3')

    await page.getByRole('button', { name: '退出大屏' }).click()
    await expect.poll(() => hashPath(page)).toBe('/bureau')
    await close()
  })
})

/** Where the wall's pictures go, to be looked at by a person after the run. */
const SHOTS = join(new URL('..', import.meta.url).pathname, 'test-results')

/** The smallest type of any visible text on the wall, the map's labels as drawn on the screen. */
function smallestType(page: Page): Promise<{ text: number; where: string; mapLabel: number }> {
  // Both minimums start at Infinity and stay there if nothing matches, so call this only once the
  // wall and its markers are on screen.
  return page.evaluate(() => {
    let text = Infinity
    let where = ''
    for (const el of document.querySelectorAll<HTMLElement>('.wall *')) {
      // Text inside an svg is skipped because its font size is in the drawing's own units, not
      // screen pixels. Elements without a box are not visible.
      if (el.closest('svg') || !el.offsetWidth || !el.offsetHeight) continue
      // Only an element with a non-blank text node of its own counts. A wrapper's font size says
      // nothing about what is read on screen.
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      const size = parseFloat(getComputedStyle(el).fontSize)
      if (own && size < text) {
        text = size
        where = `${el.className}: ${el.textContent!.trim().slice(0, 20)}`
      }
    }
    let mapLabel = Infinity
    for (const t of document.querySelectorAll('.map .marker text')) {
      // The bounding box is measured after the drawing is scaled, so this is the label's height in
      // screen pixels.
      mapLabel = Math.min(mapLabel, t.getBoundingClientRect().height)
    }
    return { text, where, mapLabel }
  })
}

/**
 * What the wall draws outside its bounds or breaks badly: map labels past the drawing's edges,
 * a figure whose "秒" went to a line of its own, 最新报警 rows cut by their panel.
 */
function spills(
  page: Page,
): Promise<{ labels: string[]; wrapped: string[]; feedRows: number; feedWhole: number }> {
  return page.evaluate(() => {
    const svg = document.querySelector('.map svg')!.getBoundingClientRect()
    const labels = [...document.querySelectorAll('.map .marker text')]
      .filter((t) => {
        const r = t.getBoundingClientRect()
        return r.left < svg.left - 0.5 || r.right > svg.right + 0.5 || r.top < svg.top - 0.5
      })
      .map((t) => t.textContent!.trim())
    const wrapped: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('.wall *')) {
      const own = [...el.childNodes].filter(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.includes('秒'),
      )
      for (const node of own) {
        const range = document.createRange()
        range.selectNodeContents(node)
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
        if (lines.size > 1) wrapped.push(node.textContent!.trim())
      }
    }
    const feed = document.querySelector('.feed')!.getBoundingClientRect()
    const rows = [...document.querySelectorAll('.feed .row')].map((r) => r.getBoundingClientRect())
    return {
      labels,
      wrapped,
      feedRows: rows.length,
      feedWhole: rows.filter((r) => r.top >= feed.top - 0.5 && r.bottom <= feed.bottom + 0.5).length,
    }
  })
}

describe('supervision wall at the sizes it meets', () => {
  // A jurisdiction of its own: venues at the map's far west and east whose captions are six of the
  // widest letters (a test machine may lack Chinese type; a control room's Chinese characters are
  // as wide), and alarms answered long after the box raised them, so that figures carry 分 and 秒.
  let edges: { username: string; password: string }
  beforeAll(async () => {
    const admin = await adminToken()
    const region = unique('边界区')
    const west = await createVenue(admin, { name: unique('WWWWWW西湖中心'), region, lat: 30.2, lng: 120.0 })
    const east = await createVenue(admin, { name: unique('WWWWWW东港乐园'), region, lat: 30.4, lng: 120.4 })
    await createVenue(admin, { name: unique('无坐标馆'), region })
    const westBox = await createEdgeDevice(admin, west.id)
    const eastBox = await createEdgeDevice(admin, east.id)
    await heartbeat(westBox.key)
    await heartbeat(eastBox.key)
    for (const minutes of [25.2, 38.7, 52.4]) {
      const alarm = await sendEdgeAlarm(westBox.key, {
        alert_type: 'drowning',
        alert_name: unique('已处置报警'),
        level: 1,
        captured_at: Date.now() - minutes * 60_000,
      })
      await api(admin, 'POST', `/v1/alerts/${alarm.id}/dispose`, { note: '已处理' })
    }
    await sendEdgeAlarm(eastBox.key, { alert_type: 'drowning', alert_name: unique('待确认报警'), level: 3 })
    edges = await createAccount(admin, 'bureau_admin', { region })
  })

  it.each([
    [1280, 720, 1],
    [1920, 1080, 1.5],
    [3840, 2160, 3],
  ])(
    'reads at %i × %i: type and charts scale, nothing spills, the ranking shows whole rows',
    async (width, height, scale) => {
      const { page, close } = await signedInPage(browser, edges)
      await page.setViewportSize({ width, height })
      await page.goto('/#/bureau/screen')
      for (const chart of ['trend', 'ring', 'duty', 'device']) {
        await expect.poll(() => drawnPixels(page, chart), { timeout: 15_000 }).toBeGreaterThan(50)
      }
      await expect.poll(() => page.locator('.map .marker').count()).toBe(2)
      // The region's urgent alarm is unanswered: its banner stands, in type of the wall's scale.
      const banner = page.locator('.urgent-banner')
      await banner.waitFor()
      expect(await banner.locator('.urgent-banner__title').textContent()).toBe('紧急报警未确认 1 条')
      const bannerType = await banner.evaluate((b) => parseFloat(getComputedStyle(b).fontSize))
      expect(bannerType).toBeGreaterThanOrEqual(16 * scale - 0.5)
      // Let the gauges' and ring's entry animations settle before the picture is taken.
      await page.waitForTimeout(1500)
      mkdirSync(SHOTS, { recursive: true })
      await page.screenshot({ path: join(SHOTS, `wall-${width}x${height}.png`) })

      const fit = await page.locator('.wall').evaluate((w) => ({
        x: w.scrollWidth - w.clientWidth,
        y: w.scrollHeight - w.clientHeight,
      }))
      expect(fit).toEqual({ x: 0, y: 0 })

      const type = await smallestType(page)
      expect(type.text, type.where).toBeGreaterThanOrEqual(11 * scale - 0.5)
      expect(type.mapLabel).toBeGreaterThanOrEqual(12 * scale)

      // The ranking's panel holds at least three whole rows.
      const rows = await page.locator('.ranking').evaluate((box) => {
        const row = box.querySelector<HTMLElement>('.row')!
        const step = row.offsetHeight + parseFloat(getComputedStyle(row).marginBottom)
        return box.clientHeight / step
      })
      expect(rows).toBeGreaterThanOrEqual(3)

      await expect
        .poll(() => page.locator('[data-testid="chain-figures"] b').nth(1).textContent())
        .toMatch(/分\d+秒 \/ \d+分/)
      const spilt = await spills(page)
      expect(spilt.labels).toEqual([])
      expect(spilt.wrapped).toEqual([])
      expect(spilt.feedRows).toBe(4)
      expect(spilt.feedWhole).toBeGreaterThanOrEqual(3)
      await close()
    },
  )
})

describe("the wall's urgent banner", () => {
  it('stands while an urgent alarm waits and goes once it is acknowledged on another screen', async () => {
    const { page, close } = await signedInPage(browser, bureau)
    await page.goto('/#/bureau/screen')
    const banner = page.locator('.urgent-banner')
    await banner.waitFor()
    expect(await banner.getAttribute('role')).toBe('alert')
    expect(await banner.textContent()).toContain(names[0])
    await page.getByText('实时推送已连接').waitFor()

    const admin = await adminToken()
    const { items } = await api<{ items: Array<{ id: number; alert_name: string }> }>(
      admin,
      'GET',
      '/v1/alerts?page=1&page_size=50&grade=urgent&disposition_status=pending',
    )
    const waiting = items.find((a) => a.alert_name === names[0])!
    await api(admin, 'POST', `/v1/alerts/${waiting.id}/confirm`)
    await banner.waitFor({ state: 'detached', timeout: 5_000 })
    await close()
  })
})

describe('supervision wall through an outage', () => {
  const env = { ADMIN_PASSWORD: 'wall-admin-pass' }
  const service = ownService(env, 'wall')

  it('marks every panel stale with the time of its data, toasts nothing, and is current again once the service is back', async () => {
    const base = service.baseUrl
    const admin = (await loginApi('admin', env.ADMIN_PASSWORD, base)).access_token
    await createVenue(admin, { name: '停服馆', region: '停服区', pool_count: 1, lat: 30, lng: 120 }, base)
    const { username } = await createAccount(
      admin,
      'bureau_admin',
      { display_name: '监管员', region: '停服区' },
      base,
    )
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, baseURL: base })
    const page = await context.newPage()
    await loginThroughPage(page, username, PASSWORD)
    await waitForHash(page, '/bureau')
    await page.goto('/#/bureau/screen')
    await page.getByText('实时推送已连接').waitFor({ timeout: 10_000 })
    await expect.poll(() => page.locator('.map .marker').count()).toBe(1)
    const stale = page.locator('.wall [role="status"]')
    expect(await stale.count()).toBe(0)

    const clockAtLastData = (await page.locator('.wall-header .clock').textContent())!.slice(-8)
    await service.stop()
    // The dropped channel makes the wall ask at once: stale within seconds, not at the next reload.
    await expect.poll(() => stale.count(), { timeout: 8_000 }).toBe(8)
    const notice = (await stale.first().textContent())!
    expect(notice).toMatch(/^数据已过期 · 最后更新 \d{2}:\d{2}:\d{2}$/)
    // The time of the data, in the venues' zone: within a few seconds of the clock when it came.
    const seconds = (t: string) => t.split(':').reduce((a, p) => a * 60 + Number(p), 0)
    expect(Math.abs(seconds(notice.slice(-8)) - seconds(clockAtLastData))).toBeLessThanOrEqual(5)
    // What was shown stays, under the notice.
    expect(await page.locator('.map .marker').count()).toBe(1)
    // Through a reconnection attempt or two: no failure toast piles up on the unattended wall.
    await page.waitForTimeout(6_000)
    expect(await page.locator('.el-message').count()).toBe(0)

    await service.start()
    await expect.poll(() => stale.count(), { timeout: 12_000 }).toBe(0)
    await page.getByText('实时推送已连接').waitFor()
    await context.close()
  })
})
