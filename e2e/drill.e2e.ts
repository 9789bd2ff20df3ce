import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  adminToken,
  api,
  closeBrowser,
  createAccount,
  createVenue,
  launchBrowser,
  newPage,
  unique,
  waitForHash,
} from './harness.ts'
import { createGuard, phoneSignIn, type Guard } from './phone.helpers.ts'
import { managerPage } from './venue.helpers.ts'

let browser: Browser
let admin: string
let venue: { id: number; name: string }
let manager: { username: string; password: string }
let guard: Guard
let phone: { context: BrowserContext; page: Page }
let workbench: { page: Page; close: () => Promise<void> }

beforeAll(async () => {
  browser = await launchBrowser()
  admin = await adminToken()
  venue = await createVenue(admin, { region: '演练区' })
  manager = await createAccount(admin, 'venue_manager', { venue_id: venue.id })
  guard = await createGuard(admin, venue.id)
  phone = await newPage(browser, { phone: true })
})
afterAll(async () => {
  await phone?.context.close()
  await workbench?.close()
  await closeBrowser()
})

describe('a drill from the workbench to the phone and back to its report', () => {
  it('rings on the phone with the drill mark, is answered there, and the report shows the three times', async () => {
    await phoneSignIn(phone.page, admin, guard)
    workbench = await managerPage(browser, manager.username, manager.password)
    const desk = workbench.page
    await desk.getByText('实时已连接').waitFor({ timeout: 10_000 })

    const camera = unique('C')
    await desk.locator('[data-test="start-drill"]').click()
    const ask = desk.locator('.el-message-box')
    await ask.getByPlaceholder('摄像头编号（选填）').fill(camera)
    await ask.getByRole('button', { name: '开始演练' }).click()

    // The console's pop-up and the pending list carry the mark, like the phone.
    await desk.locator('.alarm-popup', { hasText: '演练' }).locator('[data-test="drill-mark"]').waitFor()
    await desk.locator('.pending-alarms [data-test="drill-mark"]').waitFor()

    const flash = phone.page.locator('.alarm-flash')
    await flash.waitFor({ timeout: 12_000 })
    expect(await flash.locator('[data-test="drill-mark"]').textContent()).toBe('演练')
    expect(await flash.locator('.badge').textContent()).toBe('严重报警')
    await flash.getByRole('button', { name: '已知晓' }).tap()
    await flash.waitFor({ state: 'detached' })

    await phone.page.locator('.tab-bar .tab', { hasText: '报警' }).tap()
    await waitForHash(phone.page, '/m/alerts')
    const card = phone.page.locator('.alert-card', { hasText: camera })
    // Acknowledged, it has left the pending filter; it is disposed of from the whole list.
    await phone.page.locator('.filters button', { hasText: '全部' }).tap()
    await card.locator('[data-test="drill-mark"]').waitFor()
    await card.getByRole('button', { name: '处置完成' }).tap()
    const sheet = phone.page.getByRole('dialog', { name: '处置报警' })
    await sheet.getByPlaceholder('填写处置说明（可选）').fill('演练完成')
    await sheet.getByRole('group', { name: '处置结果' }).getByRole('button', { name: '演练' }).tap()
    await sheet.getByRole('button', { name: '确认处置' }).tap()
    await sheet.waitFor({ state: 'detached' })

    // Back on the workbench: the drill is listed with its report.
    const drills = desk.locator('[data-test="recent-drills"]')
    const row = drills.locator('.el-table__row', { hasText: camera })
    await row.filter({ hasText: '已完成' }).waitFor({ timeout: 10_000 })
    await row.getByRole('button', { name: '演练报告' }).click()
    const report = desk.locator('[data-test="drill-report"]')
    const steps = report.locator('[data-test="drill-steps"] .el-table__row')
    await steps.first().waitFor()
    const cells = await steps.evaluateAll((rows) =>
      rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')),
    )
    expect(cells.map((c) => c[0])).toEqual(['查看', '确认', '处置'])
    // Whichever screen in scope had it first (the manager's, the phone, an operator's console).
    expect(cells[0][1]).not.toBe('--')
    expect(cells[1][1]).toContain(guard.name)
    expect(cells[2][1]).toContain(guard.name)
    for (const [, , at, after] of cells) {
      expect(at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(after).toMatch(/^\d+ 秒$/)
    }
    const seconds = cells.map((c) => Number.parseInt(c[3], 10))
    // Seen before or as it was acknowledged, acknowledged before it was disposed of.
    expect(seconds[0]).toBeLessThanOrEqual(seconds[1])
    expect(seconds[1]).toBeLessThanOrEqual(seconds[2])

    const viewers = await report.locator('[data-test="drill-viewers"] .el-table__row').allTextContents()
    // Each of the two is listed once; an operator's console of another test in scope may see it too.
    expect(viewers.filter((v) => v.includes(guard.name))).toHaveLength(1)
    expect(viewers.filter((v) => v.includes(manager.username))).toHaveLength(1)

    // The service's report says the same.
    const [summary] = await api<Array<{ id: number }>>(
      await desk.evaluate(() => localStorage.getItem('token') ?? ''),
      'GET',
      '/v1/drills',
    )
    const stored = await api<{ seen: Array<{ role: string }>; disposed: { after_seconds: number } }>(
      admin,
      'GET',
      `/v1/drills/${summary.id}/report`,
    )
    expect(stored.seen.map((s) => s.role)).toEqual(expect.arrayContaining(['lifeguard', 'venue_manager']))
    expect(stored.disposed.after_seconds).toBe(seconds[2])
  })
})
