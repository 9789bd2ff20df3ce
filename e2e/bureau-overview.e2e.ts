import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { api, closeBrowser, createEdgeDevice, launchBrowser, loginApi, sendEdgeAlarm } from './harness.ts'
import { prepareJurisdiction, signedInPage, type Jurisdiction } from './bureau.helpers.ts'

let browser: Browser
let j: Jurisdiction
let bureauToken: string

beforeAll(async () => {
  browser = await launchBrowser()
  j = await prepareJurisdiction()
  bureauToken = (await loginApi(j.bureau.username, j.bureau.password)).access_token
})
afterAll(closeBrowser)

const main = (page: Page) => page.locator('main')

async function cardTexts(page: Page) {
  return page.locator('[data-test="figure-card"]').evaluateAll((cards) =>
    cards.map((c) => ({
      label: c.querySelector('.label')?.textContent?.trim() ?? '',
      value: c.querySelector('.value')?.textContent?.trim() ?? '',
      color: getComputedStyle(c.querySelector('.value')!).color,
      sub: c.querySelector('.sub')?.textContent?.trim() ?? '',
    })),
  )
}

// Figures are written in colours readable on the white card; the short-staffed venue's border is the light red.
const RED = 'rgb(201, 42, 42)'
const GREY = 'rgb(107, 110, 115)'
const RED_BORDER = 'rgb(245, 108, 108)'

describe('bureau overview', () => {
  it('shows the figures the service gives for the region, and the short-staffed venue first and in red', async () => {
    const summary = await api<Record<string, number>>(bureauToken, 'GET', '/v1/bureau/overview')
    // The prepared data, as the service counts it.
    expect(summary).toMatchObject({
      region: j.region,
      venue_count: 3,
      device_online: 2,
      // The short venue's second box never sent a heartbeat: 待激活, neither online nor offline.
      device_total: 2,
      today_alerts_total: 4,
      today_alerts_urgent: 3,
      today_alerts_normal: 1,
      required_guards: 3,
      on_duty_guards: 2,
    })

    const { page, close } = await signedInPage(browser, j.bureau)
    await page.locator('[data-test="venue-card"]').first().waitFor()
    await expect.poll(() => cardTexts(page).then((c) => c[0]?.value)).toBe('3')
    const cards = await cardTexts(page)
    expect(cards.map(({ label, value, sub }) => ({ label, value, sub }))).toEqual([
      { label: '辖区场馆数', value: '3', sub: '' },
      { label: '设备在线率', value: '100.0%', sub: '在线 2 / 共 2 台' },
      { label: '今日报警', value: '4', sub: '紧急 3 / 一般 1' },
      { label: '应在岗/实在岗', value: '3 / 2', sub: '当前存在缺勤' },
      { label: '本周签到率', value: expect.stringMatching(/%$/), sub: '' },
      // Two of the three urgent alarms are disposed at once; the third, pending for less than
      // 5 minutes, may still be answered in time and is not judged yet.
      { label: '5分钟确认率', value: '100.0%', sub: '近7天紧急报警5分钟内确认' },
    ])
    expect(cards[2].color).toBe(RED)
    expect(cards[3].color).toBe(RED)
    expect(cards[5].color).toBe(GREY)
    expect(await main(page).locator('.page-head .el-tag').textContent()).toBe(j.region)

    const venueCards = page.locator('[data-test="venue-card"]')
    expect(await venueCards.count()).toBe(3)
    const first = venueCards.first()
    expect(await first.locator('.name').textContent()).toBe(j.short.name)
    expect(await first.locator('.el-tag').textContent()).toBe('缺员')
    expect(await first.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(RED_BORDER)
    expect(await first.textContent()).toContain('2/1')
    const others = await venueCards.locator('.name').allTextContents()
    expect(others.slice(1).sort()).toEqual([j.calm.name, j.alarmed.name].sort())
    expect(await venueCards.nth(1).locator('.el-tag').count()).toBe(0)
    expect(await venueCards.nth(1).evaluate((el) => getComputedStyle(el).borderTopColor)).not.toBe(RED_BORDER)

    // The other region appears nowhere.
    expect(await main(page).textContent()).not.toContain(j.far.name)

    // A card opens the venue's detail.
    await first.click()
    await page.waitForFunction((id) => location.hash === `#/bureau/venues/${id}`, j.short.id)
    await close()
  })

  it('reloads both halves when a new alarm arrives', async () => {
    const { page, close } = await signedInPage(browser, j.bureau)
    await page.getByText('实时已连接').waitFor({ timeout: 10_000 })
    await expect.poll(() => cardTexts(page).then((c) => c[2]?.value)).toBe('4')
    const box = await createEdgeDevice(j.admin, j.calm.id)
    const calls: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/v1/bureau/')) calls.push(new URL(r.url()).pathname)
    })
    await sendEdgeAlarm(box.key, { alert_type: 'drowning', level: 1 })
    await expect.poll(() => cardTexts(page).then((c) => c[2]?.value), { timeout: 10_000 }).toBe('5')
    expect(calls).toEqual(expect.arrayContaining(['/v1/bureau/overview', '/v1/bureau/venues']))
    await close()
  })
})

describe('jurisdiction venue list', () => {
  it('searches in capitals, keeps the other region out and works out the timely rate per venue', async () => {
    const { page, close } = await signedInPage(browser, j.bureau)
    await page.goto('/#/bureau/venues')
    const rows = main(page).locator('.el-table__body-wrapper tbody tr')
    await expect.poll(() => rows.count()).toBe(3)

    const rowOf = (name: string) => rows.filter({ hasText: name })
    const alarmedRow = rowOf(j.alarmed.name)
    // 处置及时率 is the column before 操作; the pending alarm's 5 minutes are still running.
    await expect
      .poll(async () => (await alarmedRow.locator('td').allTextContents()).at(-2)?.trim())
      .toBe('100.0%')
    expect((await rowOf(j.calm.name).locator('td').allTextContents()).at(-2)?.trim()).toBe('--')

    // At 1280 px the rate stays on screen, left of the pinned 操作 column, without scrolling.
    await page.setViewportSize({ width: 1280, height: 800 })
    const rateHeader = main(page).locator('.el-table__header th', { hasText: '处置及时率' }).first()
    await expect
      .poll(async () => {
        const box = (await rateHeader.boundingBox())!
        const table = (await main(page).locator('.el-table').first().boundingBox())!
        return box.x + box.width <= table.x + table.width - 60
      })
      .toBe(true)
    expect(
      await main(page)
        .locator('.el-table__body-wrapper .el-scrollbar__wrap')
        .first()
        .evaluate((w) => w.scrollWidth <= w.clientWidth),
    ).toBe(true)
    await page.setViewportSize({ width: 1440, height: 900 })
    expect(await rowOf(j.short.name).locator('.el-tag').first().textContent()).toBe('缺员')
    expect(await main(page).textContent()).not.toContain(j.far.name)

    const search = main(page).getByPlaceholder('搜索馆名/地址')
    await search.fill('AQUA')
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.first().textContent()).toContain(j.short.name)
    // The address is searched too, whatever its case.
    await search.fill('LAKE ROAD')
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining(j.alarmed.name)])

    await search.fill('')
    await expect.poll(() => rows.count()).toBe(3)
    await rowOf(j.alarmed.name).getByRole('button', { name: '详情' }).click()
    await page.waitForFunction((id) => location.hash === `#/bureau/venues/${id}`, j.alarmed.id)
    await close()
  })
})

describe('venue detail', () => {
  it("shows the venue's duty, devices, alarms and check-ins, read only", async () => {
    const { page, close } = await signedInPage(browser, j.bureau)
    await page.goto(`/#/bureau/venues/${j.short.id}`)
    await expect.poll(() => main(page).locator('.page-head h2').textContent()).toBe(j.short.name)
    const duty = main(page).locator('[data-test="duty-card"]')
    await expect.poll(() => duty.locator('[data-test="staffing"]').textContent()).toMatch(/^2 \/ 1\s*缺勤$/)
    const onDuty = j.short.staffing.lifeguards[0].name
    expect(await duty.locator('[data-test="on-duty"] .el-tag').allTextContents()).toEqual([onDuty])
    await expect
      .poll(() => main(page).locator('[data-test="device-card"]').textContent())
      .toContain('在线 1/2')
    const checkins = main(page).locator('[data-test="checkin-card"] .el-table__body-wrapper tbody tr')
    await expect.poll(() => checkins.count()).toBe(1)
    expect(await checkins.first().textContent()).toContain('手动补录')

    // The alarms of another venue of the region are not this venue's.
    await page.goto(`/#/bureau/venues/${j.alarmed.id}`)
    await page.reload()
    const alarms = main(page).locator('[data-test="alarm-card"] .el-table__body-wrapper tbody tr')
    await expect.poll(() => alarms.count()).toBe(4)
    expect(await alarms.filter({ hasText: '已处置' }).count()).toBe(2)
    expect(await alarms.filter({ hasText: '紧急' }).count()).toBe(3)
    // Nothing here writes: no confirm or dispose buttons.
    expect(
      await main(page)
        .getByRole('button', { name: /确认|处置/ })
        .count(),
    ).toBe(0)

    // A venue of the other region is not found.
    await page.goto(`/#/bureau/venues/${j.far.id}`)
    await page.reload()
    await page.locator('.el-message--error').first().waitFor()
    expect(await main(page).locator('.page-head h2').textContent()).toBe('场馆详情')
    expect(await main(page).textContent()).not.toContain(j.far.name)
    await close()
  })
})
