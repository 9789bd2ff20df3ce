// One name, one figure: the same rate reads the same on the overview, the venue list, the wall
// and the attendance report for the same days.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  adminToken,
  api,
  closeBrowser,
  createAccount,
  createEdgeDevice,
  createVenue,
  launchBrowser,
  sendEdgeAlarm,
  unique,
} from './harness.ts'
import {
  checkIn,
  heartbeat,
  managerOf,
  plan,
  rosterGuard,
  mondayOf,
  signedInPage,
  zoneDate,
} from './bureau.helpers.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(closeBrowser)

/** A venue whose manager plans `shifts` for today, each with its guards and how many checked in. */
async function venueWithShifts(
  admin: string,
  region: string,
  shifts: Array<{ start: string; end: string; guards: number; present: number }>,
) {
  const venue = await createVenue(admin, { name: unique('同口径馆'), region })
  const manager = await managerOf(admin, venue.id)
  for (const shift of shifts) {
    const template = await api<{ id: number }>(manager, 'POST', '/v1/shift-templates', {
      venue_id: venue.id,
      name: unique('班'),
      start_time: shift.start,
      end_time: shift.end,
      min_guards: 1,
    })
    for (let i = 0; i < shift.guards; i++) {
      const guard = await rosterGuard(manager, venue.id)
      await plan(manager, venue.id, guard.id, template.id, zoneDate())
      if (i < shift.present) await checkIn(manager, venue.id, guard.id)
    }
  }
  return { ...venue, manager }
}

async function overviewFigure(page: Page, label: string): Promise<string> {
  const card = page.locator('[data-test="figure-card"]', { hasText: label })
  return (await card.locator('.value').textContent())!.trim()
}

/** The cell under `header` in the row that names `rowText`, or in the totals row. */
async function tableFigure(page: Page, rowText: string | 'totals', header: string): Promise<string> {
  const table = page.locator('.el-table').filter({ has: page.locator('th', { hasText: header }) })
  await table.locator('.el-table__body-wrapper tr').first().waitFor()
  const headers = await table.locator('.el-table__header th').allTextContents()
  const column = headers.findIndex((h) => h.trim() === header)
  expect(column, `${header} in ${JSON.stringify(headers)}`).toBeGreaterThanOrEqual(0)
  const row =
    rowText === 'totals'
      ? table.locator('.el-table__footer-wrapper tr')
      : table.locator('.el-table__body-wrapper tr', { hasText: rowText })
  return (await row.locator('td').nth(column).textContent())!.trim()
}

async function wallFigure(page: Page, label: string): Promise<string> {
  return (await page.locator('.cells .cell', { hasText: label }).locator('b').textContent())!.trim()
}

describe('the same rate on every screen', () => {
  it('reads one figure for check-ins and for timeliness on overview, venue list, wall and report', async () => {
    const admin = await adminToken()
    const region = unique('同口径区')
    // The morning shift has begun with one of two guards; a late-evening shift is still ahead.
    const busy = await venueWithShifts(admin, region, [
      { start: '00:00', end: '00:00', guards: 2, present: 1 },
      { start: '23:58', end: '23:59', guards: 1, present: 0 },
    ])
    const quiet = await createVenue(admin, { name: unique('无事馆'), region })
    const box = await createEdgeDevice(admin, busy.id)
    await heartbeat(box.key)
    const urgent = []
    for (let i = 0; i < 2; i++)
      urgent.push(
        await sendEdgeAlarm(box.key, { alert_type: 'drowning', alert_name: unique('溺水'), level: 3 }),
      )
    // One acknowledged and disposed of at once; the other only acknowledged.
    await api(busy.manager, 'POST', `/v1/alerts/${urgent[0]!.id}/dispose`, { note: '已救起' })
    await api(busy.manager, 'POST', `/v1/alerts/${urgent[1]!.id}/confirm`)
    const bureau = await createAccount(admin, 'bureau_admin', { region })

    const { page, close } = await signedInPage(browser, bureau)
    await page.locator('[data-test="figure-card"]').first().waitFor()
    await expect.poll(() => overviewFigure(page, '本周签到率')).not.toBe('--')
    const week = await overviewFigure(page, '本周签到率')
    const confirmed = await overviewFigure(page, '5分钟确认率')

    await page.goto('/#/bureau/venues')
    await page.getByRole('heading', { name: '辖区场馆' }).waitFor()
    const today = await tableFigure(page, busy.name, '今日签到率')
    const disposed = await tableFigure(page, busy.name, '处置及时率')
    // Nothing to count: no figure, not 0 %.
    expect(await tableFigure(page, quiet.name, '今日签到率')).toBe('--')
    expect(await tableFigure(page, quiet.name, '处置及时率')).toBe('--')

    // The report for this week so far, opened from a link.
    const todayDate = zoneDate()
    await page.goto(`/#/bureau/reports?range=${mondayOf(todayDate)},${todayDate}`)
    await page.getByRole('heading', { name: '出勤报表' }).waitFor()
    const reportRate = await tableFigure(page, busy.name, '签到率')
    const totals = await tableFigure(page, 'totals', '签到率')

    await page.goto('/#/bureau/screen')
    await page.locator('.wall').waitFor()
    await expect.poll(() => wallFigure(page, '本周签到率')).not.toBe('--')
    const wallWeek = await wallFigure(page, '本周签到率')
    const wallConfirmed = await wallFigure(page, '5分钟确认率')
    await close()

    // Only today carries shifts, so the week so far, today and the report are the same days.
    expect({ today, reportRate, totals, wallWeek }).toEqual({
      today: week,
      reportRate: week,
      totals: week,
      wallWeek: week,
    })
    expect(wallConfirmed).toBe(confirmed)
    expect(confirmed).toBe('100.0%')
    expect(disposed).toBe('100.0%')
  })
})
