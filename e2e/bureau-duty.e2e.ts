import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { api, closeBrowser, launchBrowser, unique } from './harness.ts'
import {
  addDate,
  mondayOf,
  prepareJurisdiction,
  signedInPage,
  zoneDate,
  type Jurisdiction,
  plan,
  rosterGuard,
} from './bureau.helpers.ts'

let browser: Browser
let j: Jurisdiction
const certs: Record<'valid' | 'soon' | 'expired', { id: number; name: string }> = {} as never
let farGuard: string
let otherDay: string

beforeAll(async () => {
  browser = await launchBrowser()
  j = await prepareJurisdiction()
  const today = zoneDate()
  const manager = j.short.staffing.manager
  // Made in the order opposite to the one the list must show.
  for (const [kind, cert_expiry] of [
    ['valid', addDate(today, 400)],
    ['soon', addDate(today, 10)],
    ['expired', addDate(today, -1)],
  ] as const) {
    certs[kind] = await rosterGuard(manager, j.short.id, {
      name: unique(`证书${kind}`),
      cert_no: unique('CERT'),
      cert_expiry,
    })
  }
  farGuard = unique('外区救生员')
  const farManagerVenue = j.far.id
  await api(j.admin, 'POST', '/v1/lifeguards', {
    venue_id: farManagerVenue,
    name: farGuard,
    cert_expiry: addDate(today, -30),
  })
  // A second shift this week, on another day than today (perhaps past: entered by an operator).
  const monday = mondayOf(today)
  otherDay = today === monday ? addDate(monday, 1) : monday
  await plan(j.admin, j.short.id, certs.valid.id, j.short.staffing.template.id, otherDay)
})
afterAll(closeBrowser)

const main = (page: Page) => page.locator('main')
const bodyRows = (scope: ReturnType<Page['locator']>) => scope.locator('.el-table__body-wrapper tbody tr')

describe('bureau lifeguard oversight', () => {
  it('lists an expired certificate first, then the one due soon, and nothing of the other region', async () => {
    const { page, close } = await signedInPage(browser, j.bureau)
    await page.goto('/#/bureau/lifeguards')
    const rows = bodyRows(main(page))
    // The three of this test's venue, plus those the jurisdiction's staffing made.
    await expect.poll(() => rows.filter({ hasText: certs.valid.name }).count()).toBe(1)
    const names = await rows.locator('td:first-child').allTextContents()
    expect(names.indexOf(certs.expired.name)).toBe(0)
    expect(names.indexOf(certs.soon.name)).toBe(1)
    expect(names.indexOf(certs.valid.name)).toBeGreaterThan(1)
    expect(await rows.first().locator('.el-tag').first().textContent()).toMatch(/^已过期 \d{4}-\d{2}-\d{2}$/)
    expect(await rows.nth(1).locator('.el-tag').first().textContent()).toMatch(/^临期 /)
    expect(await rows.first().textContent()).toContain(j.short.name)
    expect(await main(page).textContent()).not.toContain(farGuard)

    // The certificate filter works on the loaded list.
    await main(page).getByText('仅看证书临期/过期').click()
    await expect
      .poll(() => rows.locator('td:first-child').allTextContents())
      .toEqual([certs.expired.name, certs.soon.name])

    await rows.first().getByRole('button', { name: '详情' }).click()
    const panel = page.locator('.el-drawer')
    await panel.getByText('近期签到').waitFor()
    expect(await panel.locator('.el-drawer__title').textContent()).toBe(certs.expired.name)
    expect(await panel.locator('[data-test="photo"]').textContent()).toBe(certs.expired.name.slice(0, 1))
    expect(await panel.textContent()).toContain('（已过期）')
    await panel.getByText('近 30 天无签到记录').waitFor()
    await close()
  })
})

describe('bureau duty oversight', () => {
  it("shows the chosen venue's week of schedules and its check-ins", async () => {
    const { page, close } = await signedInPage(browser, j.bureau)
    await page.goto('/#/bureau/duty')
    const week = main(page).locator('[data-test="week-card"]')
    const today = zoneDate()
    const monday = mondayOf(today)
    await expect
      .poll(() => week.locator('[data-test="week-range"]').textContent())
      .toBe(`${monday} ~ ${addDate(monday, 6)}`)

    // The first venue of the service's order is the short-staffed one.
    const shiftName = j.short.staffing.template.name
    const row = (name: string) => bodyRows(week).filter({ hasText: name })
    await expect.poll(() => row(certs.valid.name).count()).toBe(1)
    const cellOf = (name: string, date: string) => row(name).locator(`.week-grid__cell[data-date="${date}"]`)
    for (const g of j.short.staffing.lifeguards)
      expect(await cellOf(g.name, today).textContent()).toContain(shiftName)
    expect((await cellOf(certs.valid.name, otherDay).textContent())?.trim()).toBe(shiftName)
    expect((await cellOf(certs.valid.name, today).textContent())?.trim()).toBe('—')
    expect(await week.locator('.week-grid__head--today').textContent()).toContain(today.slice(5))

    const records = main(page).locator('[data-test="checkin-records"]')
    await expect.poll(() => bodyRows(records).count()).toBe(1)
    const record = await bodyRows(records).first().textContent()
    expect(record).toContain(j.short.staffing.lifeguards[0].name)
    expect(record).toContain('在岗中')
    expect(record).toContain('手动补录')

    // The next week holds none of these shifts; "本周" brings them back.
    await week.getByRole('button', { name: '下一周' }).click()
    await expect.poll(() => week.locator('.week-grid__head--today').count()).toBe(0)
    expect(await week.locator('.week-grid .el-tag').count()).toBe(0)
    await week.getByRole('button', { name: '本周' }).click()
    await expect.poll(() => week.locator('.week-grid .el-tag').count()).toBeGreaterThan(0)

    // Another venue: its own lifeguard and shift, its own check-in.
    await week.locator('.el-select').click()
    await page.locator('.el-select-dropdown__item').filter({ hasText: j.calm.name }).click()
    const calmGuard = j.calm.staffing.lifeguards[0].name
    await expect.poll(() => row(calmGuard).count()).toBe(1)
    expect(await cellOf(calmGuard, today).textContent()).toContain(j.calm.staffing.template.name)
    expect(await row(certs.valid.name).count()).toBe(0)
    await expect.poll(() => bodyRows(records).first().textContent()).toContain(calmGuard)
    // The other region is not among the choices.
    expect(await page.locator('.el-select-dropdown__item').allTextContents()).not.toContain(j.far.name)
    await close()
  })

  it.each([1280, 1440])(
    'shows the whole week, 周日 included, at %i px without scrolling sideways',
    async (width) => {
      const { page, close } = await signedInPage(browser, j.bureau)
      await page.setViewportSize({ width, height: 800 })
      await page.goto('/#/bureau/duty')
      const week = main(page).locator('[data-test="week-card"]')
      await expect.poll(() => bodyRows(week).count()).toBeGreaterThan(0)
      const heads = week.locator('.week-grid__head')
      await expect.poll(() => heads.count()).toBe(7)
      const sunday = heads.filter({ hasText: '周日' })
      expect(await sunday.count()).toBe(1)
      // Wholly inside the grid's visible part and the window: nothing of the week behind a scroll bar.
      const fit = await week.evaluate((card) => {
        const grid = card.querySelector('.el-table')!.getBoundingClientRect()
        const heads = [...card.querySelectorAll('.week-grid__head')].map((h) =>
          h.closest('th')!.getBoundingClientRect(),
        )
        const last = heads[heads.length - 1]!
        return {
          inGrid: last.right <= grid.right + 1,
          inWindow: last.right <= window.innerWidth,
          pageScrolls: document.documentElement.scrollWidth > window.innerWidth,
        }
      })
      expect(fit).toEqual({ inGrid: true, inWindow: true, pageScrolls: false })
      await close()
    },
  )
})
