// The venue manager's screens on a phone 360 px wide: no page scrolls sideways, titles stay
// readable, and the menu opens as a drawer over the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  adminToken,
  api,
  baseUrl,
  closeBrowser,
  createAccount,
  createEdgeDevice,
  createVenue,
  launchBrowser,
  loginApi,
  loginThroughPage,
  sendEdgeAlarm,
  TINY_PNG,
  unique,
  uniquePhone,
  waitForHash,
} from './harness.ts'
import { venueDate, ZONE } from './venue.helpers.ts'

/**
 * Serves as the viewport's width and as the limit in the checks below, so the two cannot drift
 * apart.
 */
const WIDTH = 360

let browser: Browser
/**
 * One logged-in page serves all the tests; each begins by going to the screen it needs.
 */
let page: Page
let closeContext: () => Promise<void>

beforeAll(async () => {
  browser = await launchBrowser()
  const admin = await adminToken()
  const venue = await createVenue(admin, { name: unique('窄屏场馆') })
  const manager = await createAccount(admin, 'venue_manager', { venue_id: venue.id })
  const token = (await loginApi(manager.username, manager.password)).access_token
  // Rows in every table, with long texts where a table would push the page wider.
  const template = await api<{ id: number }>(token, 'POST', '/v1/shift-templates', {
    venue_id: venue.id,
    name: unique('全天班'),
    start_time: '00:00',
    end_time: '23:59',
    min_guards: 3,
  })
  // Two are scheduled, three are required and nobody checks in, so the workbench has missing
  // lifeguards to list.
  for (const name of [unique('王'), unique('赵')]) {
    const guard = await api<{ id: number }>(token, 'POST', '/v1/lifeguards', {
      venue_id: venue.id,
      name,
      phone: uniquePhone(),
      cert_no: unique('CERT-2026-000000000'),
      status: 'active',
    })
    await api(token, 'POST', '/v1/schedules', {
      venue_id: venue.id,
      lifeguard_id: guard.id,
      shift_template_id: template.id,
      work_date: venueDate(),
    })
  }
  // A long alarm name and camera id, with a picture, put the widest kind of row into the alarm
  // table.
  const box = await createEdgeDevice(admin, venue.id)
  await sendEdgeAlarm(box.key, {
    alert_type: 'drowning',
    alert_name: '疑似溺水：深水区中部有人长时间静止不动',
    level: 3,
    camera_id: 'CAM-DEEP-WATER-01',
    evidence_image: TINY_PNG,
  })

  // The base URL lets the tests go to short paths such as /#/venue, and the time zone is set so
  // that the page's dates do not follow the machine's.
  const context = await browser.newContext({
    viewport: { width: WIDTH, height: 740 },
    hasTouch: true,
    baseURL: baseUrl(),
    timezoneId: ZONE,
  })
  // An init script runs before the page's own scripts on each load, so the setting is in place
  // when the client starts.
  await context.addInitScript(() => localStorage.setItem('alertSound', 'false'))
  page = await context.newPage()
  closeContext = () => context.close()
  await loginThroughPage(page, manager.username, manager.password)
  await waitForHash(page, '/venue')
})

afterAll(async () => {
  // If the setup failed before the context was made, there is nothing to close, and the browser
  // must still be closed.
  await closeContext?.()
  await closeBrowser()
})

/** How wide the page is against the screen, and where its title stands. */
const measure = (p: Page) =>
  p.evaluate(() => {
    // This function runs inside the page: it sees nothing of the test file and can hand back plain
    // data only. If no heading is found, the edges become infinite and the size 0, so the checks
    // on them fail instead of passing by accident.
    const heading = document.querySelector('.main h2, .main h1')
    const box = heading?.getBoundingClientRect()
    // The frame scrolls the screen in its own box: that box must not scroll sideways either.
    const screen = document.querySelector('.main')
    // A content width of 400 in a box 360 wide gives an overflow of 40; 0 means that nothing
    // sticks out.
    return {
      scrollWidth: document.documentElement.scrollWidth,
      screenOverflow: screen ? screen.scrollWidth - screen.clientWidth : 0,
      title: heading?.textContent?.trim() ?? '',
      titleRight: box ? box.right : Infinity,
      titleLeft: box ? box.left : -Infinity,
      titleSize: heading ? parseFloat(getComputedStyle(heading).fontSize) : 0,
    }
  })

describe('the manager on a 360 px phone', () => {
  // Each case names a path, its title and an element that shows the content is there. The check-in
  // screen waits for the table itself, since no one has checked in and it has no rows.
  it.each([
    ['/venue', '场馆工作台', '.missing-guards'],
    ['/venue/lifeguards', '救生员管理', '.el-table__body-wrapper tr'],
    ['/venue/shifts', '班次模板', '.el-table__body-wrapper tr'],
    ['/venue/checkins', '签到记录', '.el-table'],
    ['/venue/alerts', '报警处置', '.el-table__body-wrapper tr'],
  ])('%s fits the width and keeps its title "%s" readable', async (path, title, content) => {
    await page.goto(`/#${path}`)
    await page.locator('.main h2', { hasText: title }).waitFor()
    await page.locator(content).first().waitFor()
    // Give late replies (figures, thumbnails) their moment to widen anything.
    await page.waitForLoadState('networkidle')
    const m = await measure(page)
    expect(m.title).toBe(title)
    expect(m.scrollWidth, `${path} scrolls sideways`).toBeLessThanOrEqual(WIDTH)
    expect(m.screenOverflow, `${path}'s screen scrolls sideways`).toBeLessThanOrEqual(0)
    expect(m.titleLeft).toBeGreaterThanOrEqual(0)
    // Together with the left edge this keeps the whole title between 0 and 360.
    expect(m.titleRight).toBeLessThanOrEqual(WIDTH)
    expect(m.titleSize).toBeGreaterThanOrEqual(16)
  })

  it('keeps a dialog within the screen', async () => {
    await page.goto('/#/venue/checkins')
    await page.getByRole('button', { name: '+ 手动补录' }).click()
    const box = page.locator('.el-dialog', { hasText: '手动补录签到' })
    await box.waitFor()
    // Both edges are needed: a dialog can fit by its width and still stand partly off the screen.
    const edges = await box.evaluate((el) => {
      const r = el.getBoundingClientRect()
      return { left: r.left, right: r.right }
    })
    expect(edges.left).toBeGreaterThanOrEqual(0)
    expect(edges.right).toBeLessThanOrEqual(WIDTH)
    // Closed again so that it does not lie over the next test's screen.
    await box.getByRole('button', { name: '取消' }).click()
  })

  it('opens the menu as a drawer over the screen and closes it on the way to a screen', async () => {
    await page.goto('/#/venue')
    const menu = page.locator('.side-menu')
    // Out of the way until asked for: the screen has the whole width.
    expect(await page.locator('.main').evaluate((el) => el.getBoundingClientRect().width)).toBe(WIDTH)
    // Polled, since the menu may still be sliding out of view.
    await expect.poll(() => menu.isVisible()).toBe(false)
    await page.getByRole('button', { name: '展开菜单' }).click()
    await expect.poll(() => menu.isVisible()).toBe(true)
    // The open drawer lies over the screen and must not widen the page.
    expect(await measure(page).then((m) => m.scrollWidth)).toBeLessThanOrEqual(WIDTH)
    // Looked up inside the menu, because the workbench has a 签到记录 button of its own.
    await menu.getByText('签到记录').click()
    await waitForHash(page, '/venue/checkins')
    // Choosing a screen closes the drawer without a further tap.
    await expect.poll(() => menu.isVisible()).toBe(false)
  })
})
