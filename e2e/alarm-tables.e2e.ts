import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { newSession, openAs, type Session } from './console.helpers.ts'
import {
  adminToken,
  closeBrowser,
  createEdgeDevice,
  createVenue,
  launchBrowser,
  sendEdgeAlarm,
  TINY_PNG,
  unique,
} from './harness.ts'

let browser: Browser
const sessions: Record<'admin' | 'bureau_admin', Session> = {} as never

beforeAll(async () => {
  browser = await launchBrowser()
  const admin = await adminToken()
  const region = unique('表宽区')
  const venue = await createVenue(admin, { name: unique('表宽游泳馆'), region })
  const box = await createEdgeDevice(admin, venue.id)
  await sendEdgeAlarm(box.key, {
    alert_type: 'drowning',
    alert_name: unique('表宽报警'),
    level: 3,
    camera_id: 'C1',
    evidence_image: TINY_PNG,
  })
  sessions.admin = await newSession(admin, 'admin')
  sessions.bureau_admin = await newSession(admin, 'bureau_admin', { region })
})
afterAll(closeBrowser)

/** Headers of the table that stand behind its pinned columns or past the window's edge. */
function hiddenColumns(page: Page): Promise<string[]> {
  return page
    .locator('main .el-table')
    .first()
    .evaluate((table) => {
      const right = [...table.querySelectorAll('.el-table__header-wrapper th.el-table-fixed-column--right')]
        .map((th) => th.getBoundingClientRect().left)
        .reduce((a, b) => Math.min(a, b), table.getBoundingClientRect().right)
      return [...table.querySelectorAll('.el-table__header-wrapper th:not([class*="el-table-fixed-column"])')]
        .filter((th) => th.getBoundingClientRect().right > Math.min(right, window.innerWidth) + 1)
        .map((th) => th.textContent!.trim())
    })
}

describe('the alarm tables at 1440 px', () => {
  it.each([
    ['admin', '/alerts'],
    ['bureau_admin', '/bureau/alerts'],
  ] as const)('%s sees every column of %s without scrolling sideways', async (role, path) => {
    const { page, close } = await openAs(browser, sessions[role], path)
    await page.setViewportSize({ width: 1440, height: 900 })
    await page.locator('main .el-table__body-wrapper tr').first().waitFor()
    await expect.poll(() => hiddenColumns(page)).toEqual([])
    await close()
  })
})
