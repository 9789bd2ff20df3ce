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
  loginThroughPage,
  newPage,
  sendEdgeAlarm,
  TINY_PNG,
  unique,
  waitForHash,
} from './harness.ts'

let browser: Browser
let venue: { id: number; name: string }
let ownBox: { key: string }
let otherBox: { key: string }
let manager: { username: string; password: string }
let operator: { username: string; password: string }

beforeAll(async () => {
  browser = await launchBrowser()
  const admin = await adminToken()
  venue = await createVenue(admin, { region: '报警区' })
  const other = await createVenue(admin, { region: '报警区' })
  ownBox = await createEdgeDevice(admin, venue.id)
  otherBox = await createEdgeDevice(admin, other.id)
  manager = await createAccount(admin, 'venue_manager', { venue_id: venue.id })
  operator = await createAccount(admin, 'admin')
})
afterAll(closeBrowser)

function popups(page: Page) {
  return page.locator('.alarm-popup')
}

async function popupTexts(page: Page): Promise<{ title: string; message: string }[]> {
  return popups(page).evaluateAll((nodes) =>
    nodes.map((n) => ({
      title: n.querySelector('.alarm-popup__title')?.textContent?.trim() ?? '',
      message: n.querySelector('.alarm-popup__message')?.textContent?.trim() ?? '',
    })),
  )
}

describe("the chain of an edge alarm to the venue manager's console", () => {
  it('pops up urgent and ordinary alarms of the own venue, and nothing of another venue', async () => {
    const { context, page } = await newPage(browser)
    await loginThroughPage(page, manager.username, manager.password)
    await waitForHash(page, '/venue')
    await page.getByText('实时已连接').waitFor({ timeout: 10_000 })

    const urgent = unique('疑似溺水')
    const stored = await sendEdgeAlarm(ownBox.key, {
      alert_type: 'drowning',
      alert_name: urgent,
      level: 3,
      camera_id: 'C1',
    })
    expect(stored.venue_id).toBe(venue.id)
    const urgentPopup = popups(page).filter({ hasText: urgent })
    await urgentPopup.waitFor({ timeout: 5_000 })
    expect(await urgentPopup.locator('.alarm-popup__title').innerText()).toBe('紧急报警')
    expect(await urgentPopup.locator('.alarm-popup__message').textContent()).toBe(
      `${urgent}（${venue.name}）`,
    )

    // Another venue's alarm is sent first: the channel keeps order, so had it been delivered,
    // it would show before the own venue's next one.
    const foreign = unique('他馆报警')
    await sendEdgeAlarm(otherBox.key, { alert_type: 'drowning', alert_name: foreign, level: 3 })
    const ordinary = unique('长时间静止')
    await sendEdgeAlarm(ownBox.key, { alert_type: 'motionless', alert_name: ordinary, level: 2 })
    await popups(page).filter({ hasText: ordinary }).waitFor({ timeout: 5_000 })

    const shown = await popupTexts(page)
    expect(shown).toContainEqual({ title: '新报警', message: `${ordinary}（${venue.name}）` })
    expect(shown.some((p) => p.message.includes(foreign))).toBe(false)
    expect(shown).toHaveLength(2)

    // The ordinary pop-up closes itself after six seconds; the urgent one stays.
    await popups(page).filter({ hasText: ordinary }).waitFor({ state: 'detached', timeout: 9_000 })
    expect(await urgentPopup.count()).toBe(1)
    await context.close()
  })
})

/**
 * The pop-ups float over the table's edge and never squeeze it; every row's action cell can be
 * brought out from under them, and the stack is only as tall as what it shows.
 */
async function expectActionColumnClear(page: Page): Promise<void> {
  const stack = (await page.locator('.alarm-popups').boundingBox())!
  const viewport = page.viewportSize()!
  expect(stack.height).toBeLessThan(viewport.height / 2)
  const table = (await page.locator('.el-table').first().boundingBox())!
  // The table runs under the stack to the panel's edge, as wide as it is with no pop-up at all.
  expect(table.x + table.width).toBeGreaterThan(stack.x + stack.width / 2)
  const covered = await page.locator('.el-table__body-wrapper tr').evaluateAll((rows) => {
    return rows.flatMap((row, index) => {
      const cell = row.querySelector('td.el-table-fixed-column--right, td:last-child')!
      // As focus on its button would: the frame keeps room for the stack below the last row.
      cell.scrollIntoView({ block: 'nearest' })
      const box = cell.getBoundingClientRect()
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      return hit && cell.contains(hit) ? [] : [index]
    })
  })
  expect(covered).toEqual([])
}

/** The operator signed in at 1440 px on the alarm records, its rows loaded and the channel up. */
async function liveAlarmRecords() {
  const opened = await newPage(browser)
  const { page } = opened
  await page.setViewportSize({ width: 1440, height: 900 })
  await loginThroughPage(page, operator.username, operator.password)
  await waitForHash(page, '/dashboard')
  await page.goto('/#/alerts')
  await page.locator('.el-table__body-wrapper tr').first().waitFor()
  await page.locator('[data-test="realtime"]').filter({ hasText: '实时已连接' }).waitFor({ timeout: 10_000 })
  return opened
}

describe("the operator's alarm pop-ups", () => {
  it('name venue, camera, level and age beside the evidence, show three at most, open the alarm on a click, and leave the action column free', async () => {
    const { context, page } = await liveAlarmRecords()

    const names = [1, 2, 3, 4].map((n) => unique(`弹窗报警${n}`))
    for (const name of names)
      await sendEdgeAlarm(ownBox.key, {
        alert_type: 'drowning',
        alert_name: name,
        level: 3,
        camera_id: 'C7',
        evidence_image: TINY_PNG,
      })
    await popups(page).filter({ hasText: names[3] }).waitFor({ timeout: 5_000 })
    // The list on its first page follows the alarms without "查询".
    await page.locator('.el-table__body-wrapper tr', { hasText: names[3] }).waitFor({ timeout: 5_000 })
    await expect.poll(() => page.locator('.alarm-popups__more').textContent()).toContain('还有 1 条')
    expect(await popups(page).count()).toBe(3)
    const newest = popups(page).first()
    expect(await newest.locator('.alarm-popup__meta').textContent()).toMatch(
      new RegExp(`^\\s*${venue.name} · C7 · L3 ·\\s+刚刚\\s*$`),
    )
    await expect
      .poll(() =>
        newest.locator('img.alarm-popup__thumb').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)

    await expectActionColumnClear(page)

    await newest.click()
    const details = page.locator('.el-dialog', { hasText: '报警详情' })
    await details.waitFor()
    expect(await details.textContent()).toContain(names[3])
    // The address names the alarm while it is open, and no longer once it is closed.
    expect(hashPath(page)).toMatch(/^\/alerts\?alert=\d+$/)
    await page.keyboard.press('Escape')
    await details.waitFor({ state: 'hidden' })
    await expect.poll(() => hashPath(page)).toBe('/alerts')

    // The one opened is closed; with three left, nothing waits behind them.
    expect(await popups(page).count()).toBe(3)
    await expect.poll(() => page.locator('.alarm-popups__more').count()).toBe(0)
    const fifth = unique('弹窗报警5')
    await sendEdgeAlarm(ownBox.key, { alert_type: 'drowning', alert_name: fifth, level: 3 })
    await popups(page).filter({ hasText: fifth }).waitFor({ timeout: 5_000 })
    await page.locator('.alarm-popups__more').getByRole('button', { name: '全部关闭' }).click()
    await expect.poll(() => popups(page).count()).toBe(0)
    await context.close()
  })
})

describe('a burst of alarms on the operator console', () => {
  it('shows the unanswered urgent ones first, counts those waiting, and squeezes no column', async () => {
    const { context, page } = await liveAlarmRecords()
    const headers = async () =>
      page.locator('.el-table__header th').evaluateAll((cells) =>
        cells.map((c) => ({
          text: c.textContent?.trim(),
          width: Math.round(c.getBoundingClientRect().width),
        })),
      )
    const before = await headers()

    // 200 alarms, 80 of them urgent, spread through the burst.
    const tag = unique('突发')
    const urgentAt = (n: number) => n % 5 < 2
    const send = (n: number) =>
      sendEdgeAlarm(ownBox.key, {
        alert_type: urgentAt(n) ? 'drowning' : 'motionless',
        alert_name: `${tag}-${n}`,
        level: urgentAt(n) ? 3 : 1 + (n % 2),
      })
    for (let n = 0; n < 200; n += 10) await Promise.all(Array.from({ length: 10 }, (_, i) => send(n + i)))
    await expect
      .poll(() => page.locator('.alarm-popups__more').textContent(), { timeout: 15_000 })
      .toMatch(/其中\s*77 条紧急报警\s*待确认/)

    const titles = await popups(page).locator('.alarm-popup__title').allInnerTexts()
    expect(titles.map((t) => t.trim())).toEqual(['紧急报警', '紧急报警', '紧急报警'])
    const shownNames = await popups(page).locator('.alarm-popup__message').allInnerTexts()
    for (const name of shownNames)
      expect(urgentAt(Number(name.match(new RegExp(`${tag}-(\\d+)`))![1]))).toBe(true)

    // The columns keep the widths they had before the stack came.
    expect(await headers()).toEqual(before)
    await expectActionColumnClear(page)

    // Acknowledged on another screen: that alarm's pop-up goes and one fewer waits.
    const shownFirst = shownNames[0]!.match(new RegExp(`${tag}-\\d+`))![0]
    const admin = await adminToken()
    const list = await api<{ items: { id: number; alert_name: string }[] }>(
      admin,
      'GET',
      `/v1/alerts?page=1&page_size=200&venue_id=${venue.id}`,
    )
    const first = list.items.find((a) => a.alert_name === shownFirst)!
    await api(admin, 'POST', `/v1/alerts/${first.id}/confirm`)
    await popups(page).filter({ hasText: shownFirst }).waitFor({ state: 'detached', timeout: 5_000 })
    await expect.poll(() => page.locator('.alarm-popups__more').textContent()).toMatch(/其中\s*76 条紧急报警/)
    await page.locator('.alarm-popups__more').getByRole('button', { name: '全部关闭' }).click()
    await context.close()
  })
})
