import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  adminToken,
  closeBrowser,
  createAccount,
  createVenue,
  launchBrowser,
  loginApi,
  unique,
  uniquePhone,
} from './harness.ts'
import { choose, dialog, field, messageBox, row, toast } from './console.helpers.ts'
import { gridCell, managerPage, venueDate, venueMonday } from './venue.helpers.ts'

let browser: Browser
let manager: { username: string; password: string }

beforeAll(async () => {
  browser = await launchBrowser()
  const admin = await adminToken()
  const venue = await createVenue(admin, { region: '排班区' })
  manager = await createAccount(admin, 'venue_manager', { venue_id: venue.id })
})
afterAll(closeBrowser)

async function addTemplate(page: Page, name: string, start: string, end: string, minGuards: number) {
  await page.getByRole('button', { name: '+ 新增班次' }).click()
  const d = dialog(page, '新增班次')
  await field(d, '班次名称').fill(name)
  for (const [label, value] of [
    ['开始时间', start],
    ['结束时间', end],
  ]) {
    // On a busy machine the picker's panel may open on the current time and take the Enter
    // before the typed text; type again until the field holds the time typed.
    for (let attempt = 0; attempt < 3 && (await field(d, label).inputValue()) !== value; attempt++) {
      await field(d, label).fill(value)
      await field(d, label).press('Enter')
    }
    expect(await field(d, label).inputValue()).toBe(value)
  }
  await field(d, '最少在岗人数').fill(String(minGuards))
  await field(d, '最少在岗人数').press('Tab')
  await d.getByRole('button', { name: '保存' }).click()
  await toast(page, 'success', '已新增班次')
  await row(page, name).waitFor()
}

async function addLifeguard(page: Page, name: string, account?: { username: string; password: string }) {
  await page.getByRole('button', { name: '+ 新增救生员' }).click()
  const d = dialog(page, '新增救生员')
  await field(d, '姓名').fill(name)
  await field(d, '电话').fill(uniquePhone())
  if (account) {
    await d.getByText('同时创建登录账号（lifeguard 角色）').click()
    await field(d, '用户名').fill(account.username)
    // A short password is held back by the form, with its own message, before any request.
    await field(d, '初始密码').fill('abc12')
    await d.getByRole('button', { name: '保存' }).click()
    await d.locator('.el-form-item__error', { hasText: '密码不少于 6 位' }).waitFor()
    await field(d, '初始密码').fill(account.password)
  }
  await d.getByRole('button', { name: '保存' }).click()
  await toast(page, 'success', '已新增救生员')
  await row(page, name).waitFor()
}

async function schedule(page: Page, lifeguard: string, date: string, option: string) {
  await gridCell(page, lifeguard, date).click()
  const d = dialog(page, '添加排班')
  await d.getByText(lifeguard, { exact: true }).waitFor()
  await choose(page, d.locator('.el-select'), option)
  await d.getByRole('button', { name: '确定' }).click()
  await toast(page, 'success', '已添加排班')
  await gridCell(page, lifeguard, date)
    .locator('.el-tag', { hasText: option.split('（')[0] })
    .first()
    .waitFor()
}

const tagsIn = (page: Page, lifeguard: string, date: string) =>
  gridCell(page, lifeguard, date).locator('.el-tag').allTextContents()

describe('a venue manager plans a week from nothing', () => {
  it('makes two shifts and three lifeguards, schedules them by clicking cells, and copies the week on', async () => {
    const { page, close } = await managerPage(browser, manager.username, manager.password)
    const [early, late] = [unique('早班'), unique('晚班')]
    const guards = [unique('甲'), unique('乙'), unique('丙')]
    const account = { username: unique('guard'), password: 'guard-pass-1' }

    await page.goto('/#/venue/shifts')
    await addTemplate(page, early, '08:00', '12:00', 2)
    await addTemplate(page, late, '22:00', '06:00', 1)
    // The night shift ends the next day, and asks for one lifeguard only.
    expect(await row(page, late).textContent()).toContain('跨天')
    expect(await row(page, early).textContent()).not.toContain('跨天')
    expect(await row(page, early).textContent()).toContain('2 人')

    await page.goto('/#/venue/lifeguards')
    await addLifeguard(page, guards[0], account)
    await addLifeguard(page, guards[1])
    await addLifeguard(page, guards[2])
    expect(await row(page, guards[0]).textContent()).toContain('已创建')
    expect(await row(page, guards[1]).textContent()).toContain('未创建')
    expect((await loginApi(account.username, account.password)).user.role).toBe('lifeguard')

    await page.goto('/#/venue/schedules')
    const thisMonday = venueMonday()
    const after = (from: string, i: number) => {
      const d = new Date(`${from}T00:00:00Z`)
      d.setUTCDate(d.getUTCDate() + i)
      return d.toISOString().slice(0, 10)
    }
    await page.getByText(`${thisMonday} ~ ${after(thisMonday, 6)}`).waitFor()
    // Today's column is the highlighted one.
    expect(await page.locator('.week-grid__head--today').textContent()).toContain(venueDate().slice(5))
    // Days already past take no new shifts: the plan is made for next week.
    const monday = after(thisMonday, 7)
    const day = (i: number) => after(monday, i)
    await page.getByRole('button', { name: '下一周' }).click()
    await page.getByText(`${monday} ~ ${day(6)}`).waitFor()

    await schedule(page, guards[0], day(0), `${early}（08:00-12:00）`)
    await schedule(page, guards[1], day(1), `${late}（22:00-06:00）`)
    await schedule(page, guards[2], day(2), `${early}（08:00-12:00）`)
    await schedule(page, guards[2], day(2), `${late}（22:00-06:00）`)
    expect(await tagsIn(page, guards[2], day(2))).toEqual([early, late])
    // Tags take the colour of their template's place in the list.
    const colour = (name: string) =>
      gridCell(page, guards[2], day(2))
        .locator('.el-tag', { hasText: name })
        .evaluate((el) => getComputedStyle(el).backgroundColor)
    expect([await colour(early), await colour(late)]).toEqual(['rgb(64, 158, 255)', 'rgb(103, 194, 58)'])

    // A click on a tag opens nothing.
    await gridCell(page, guards[0], day(0)).locator('.el-tag').click()
    await page.waitForTimeout(300)
    expect(await dialog(page, '添加排班').isVisible()).toBe(false)

    await page.getByRole('button', { name: '下一周' }).click()
    await page.getByText(`${day(7)} ~ ${day(13)}`).waitFor()
    expect(await tagsIn(page, guards[0], day(7))).toEqual([])
    await page.getByRole('button', { name: '复制上周排班到本周' }).click()
    expect(await messageBox(page).textContent()).toContain(
      `将 ${monday} ~ ${day(6)} 的排班复制到 ${day(7)} ~ ${day(13)}？已存在的排班会跳过。`,
    )
    await messageBox(page).getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', '复制完成：新增 4 条，跳过 0 条')
    await gridCell(page, guards[0], day(7)).locator('.el-tag').waitFor()
    expect(await tagsIn(page, guards[2], day(9))).toEqual([early, late])
    expect(await tagsIn(page, guards[1], day(8))).toEqual([late])

    // Copying again finds every schedule there already.
    await page.getByRole('button', { name: '复制上周排班到本周' }).click()
    await messageBox(page).getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', '复制完成：新增 0 条，跳过 4 条')

    // The × of a tag removes that schedule after asking.
    await gridCell(page, guards[1], day(8)).locator('.el-tag__close').click()
    expect(await messageBox(page).textContent()).toContain(`删除 ${guards[1]} ${day(8)} 的「${late}」排班？`)
    await messageBox(page).getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', '已删除')
    await expect.poll(() => tagsIn(page, guards[1], day(8))).toEqual([])
    await close()
  })
})
