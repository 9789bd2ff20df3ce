import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import {
  adminToken,
  api,
  closeBrowser,
  createAccount,
  createVenue,
  launchBrowser,
  newPage,
  unique,
} from './harness.ts'
import { toast } from './console.helpers.ts'
import { createGuard, phoneSignIn, type Guard } from './phone.helpers.ts'
import { managerPage, venueDate } from './venue.helpers.ts'

let browser: Browser
let admin: string
let venue: { id: number }
let manager: { username: string; password: string }
let guard: Guard
let free: Guard
let tired: Guard
let tomorrow: number

beforeAll(async () => {
  browser = await launchBrowser()
  admin = await adminToken()
  venue = await createVenue(admin, { region: '换班区' })
  manager = await createAccount(admin, 'venue_manager', { venue_id: venue.id })
  guard = await createGuard(admin, venue.id)
  free = await createGuard(admin, venue.id)
  tired = await createGuard(admin, venue.id)
  const template = async (start_time: string, end_time: string) =>
    (
      await api<{ id: number }>(admin, 'POST', '/v1/shift-templates', {
        venue_id: venue.id,
        name: unique('班'),
        start_time,
        end_time,
        min_guards: 1,
      })
    ).id
  const morning = await template('08:00', '12:00')
  const night = await template('22:00', '06:00')
  const plan = (lifeguard_id: number, shift_template_id: number, work_date: string) =>
    api<{ id: number }>(admin, 'POST', '/v1/schedules', {
      venue_id: venue.id,
      lifeguard_id,
      shift_template_id,
      work_date,
    })
  tomorrow = (await plan(guard.id, morning, venueDate(1))).id
  // The night before tomorrow's morning: two hours of rest, against the rule's eight.
  await plan(tired.id, night, venueDate(0))
})
afterAll(closeBrowser)

describe('a shift swap from the phone to the workbench and back', () => {
  it('is refused under the rest rules, asked of a free colleague, approved by the manager, and moves the shift', async () => {
    const { context, page } = await newPage(browser, { phone: true })
    await phoneSignIn(page, admin, guard)
    const shift = page.locator('[data-test="coming-shift"]').first()
    await shift.getByRole('button', { name: '换班/请假' }).tap()
    const sheet = page.getByRole('dialog', { name: '换班 / 请假' })
    const send = sheet.getByRole('button', { name: '提交申请' })
    // A swap needs a colleague: nothing can be sent before one is chosen.
    expect(await send.isDisabled()).toBe(true)
    await sheet.getByLabel('接班同事').selectOption({ label: tired.name })
    await send.tap()
    await sheet
      .getByRole('alert')
      .filter({ hasText: `${tired.name}：` })
      .waitFor()
    expect(await sheet.getByRole('alert').textContent()).toContain('间隔不足 8 小时')

    await sheet.getByLabel('接班同事').selectOption({ label: free.name })
    await sheet.getByLabel('原因').fill('家中有事')
    await send.tap()
    await sheet.waitFor({ state: 'detached' })
    await shift.getByText('审批中').waitFor()
    const mine = page.locator('[data-test="shift-request"]')
    await mine
      .filter({ hasText: `换班给 ${free.name}` })
      .filter({ hasText: '待审批' })
      .waitFor()

    const desk = await managerPage(browser, manager.username, manager.password)
    const card = desk.page.locator('[data-test="shift-approval"]', { hasText: guard.name })
    await card.waitFor({ timeout: 10_000 })
    expect(await card.textContent()).toContain(`换班给 ${free.name}`)
    expect(await card.textContent()).toContain('原因：家中有事')
    await card.getByRole('button', { name: '同意' }).click()
    await toast(desk.page, 'success', `已同意：${guard.name} 换班给 ${free.name}`)
    await card.waitFor({ state: 'detached' })
    await desk.close()

    const moved = await api<Array<{ id: number; lifeguard_id: number }>>(
      admin,
      'GET',
      `/v1/schedules?venue_id=${venue.id}&start=${venueDate(1)}&end=${venueDate(1)}`,
    )
    expect(moved.find((s) => s.id === tomorrow)?.lifeguard_id).toBe(free.id)
    // Back on the phone: the request reads approved, and the shift is no longer theirs.
    await page.reload()
    await mine.filter({ hasText: '已同意' }).waitFor()
    expect(await page.locator('[data-test="coming-shift"]').count()).toBe(0)
    await context.close()
  })

  it("gives the colleague's shifts, the one taken over included, as a calendar address that can be revoked", async () => {
    const { context, page } = await newPage(browser, { phone: true })
    await phoneSignIn(page, admin, free)
    page.on('dialog', (d) => void d.accept())
    await page.locator('.tab-bar .tab', { hasText: '我的' }).tap()
    const feed = page.locator('[data-test="calendar-feed"]')
    await feed.getByRole('button', { name: '生成订阅地址' }).tap()
    const address = (await feed.locator('[data-test="calendar-url"]').textContent())!.trim()
    const calendar = await fetch(address)
    expect(calendar.headers.get('content-type')).toBe('text/calendar; charset=utf-8')
    expect(await calendar.text()).toContain(`UID:schedule-${tomorrow}@ostrel-kestrova`)

    await feed.getByRole('button', { name: '停用订阅' }).tap()
    await feed.getByRole('button', { name: '生成订阅地址' }).waitFor()
    expect((await fetch(address)).status).toBe(404)
    await context.close()
  })

  it("shows the month's plan whole on the schedule screen, and a day leads to its week", async () => {
    const { page, close } = await managerPage(browser, manager.username, manager.password)
    await page.getByRole('menuitem', { name: '排班管理' }).click()
    await page.getByText('月视图').click()
    const month = page.locator('[data-test="month-view"]')
    // The month of tomorrow (it may be the next one on the last day of a month).
    while ((await month.locator(`.day[data-date="${venueDate(1)}"]:not(.out)`).count()) === 0)
      await month.getByRole('button', { name: '下个月' }).click()
    const day = month.locator(`.day[data-date="${venueDate(1)}"]:not(.out)`)
    await expect
      .poll(() => day.locator('.shift').allTextContents())
      .toEqual([expect.stringMatching(/ 1 人$/)])
    expect(await day.locator('.shift').getAttribute('title')).toBe(free.name)
    await day.click()
    await month.waitFor({ state: 'detached' })
    expect(await page.locator('[data-test="week-range"]').textContent()).toContain(venueDate(1).slice(0, 4))
    await close()
  })
})
