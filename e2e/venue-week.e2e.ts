import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { readFile } from 'node:fs/promises'
import {
  adminToken,
  api,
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
let admin: string
let manager: { username: string; password: string }

beforeAll(async () => {
  browser = await launchBrowser()
  admin = await adminToken()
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
  // The cell's middle may be a tag already there, which opens nothing: aim at its "+".
  await gridCell(page, lifeguard, date).locator('.week-grid__plus').click()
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
    await toast(page, 'success', '复制完成：新增 0 条，跳过 4 条：已存在 4')

    // The × of a tag removes that schedule after asking.
    await gridCell(page, guards[1], day(8)).locator('.el-tag__close').click()
    expect(await messageBox(page).textContent()).toContain(`删除 ${guards[1]} ${day(8)} 的「${late}」排班？`)
    await messageBox(page).getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', '已删除')
    await expect.poll(() => tagsIn(page, guards[1], day(8))).toEqual([])
    await close()
  })
})

const dateAfter = (from: string, i: number) => {
  const d = new Date(`${from}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + i)
  return d.toISOString().slice(0, 10)
}
const spoken = (date: string) => `${Number(date.slice(5, 7))}月${Number(date.slice(8))}日`

describe('a venue manager keeps a planned week sound', () => {
  it('sees short shifts, copies on with every skip named, works by keyboard, clears a leaver, prints, exports and fits 360 px', async () => {
    const venue = await createVenue(admin, { region: '排班区' })
    const mgr = await createAccount(admin, 'venue_manager', { venue_id: venue.id })
    const token = (await loginApi(mgr.username, mgr.password)).access_token
    const make = <T>(path: string, body: object) =>
      api<T & { id: number }>(token, 'POST', path, { venue_id: venue.id, ...body })
    const early = await make('/v1/shift-templates', {
      name: '早班',
      start_time: '08:00',
      end_time: '12:00',
      min_guards: 2,
    })
    const night = await make('/v1/shift-templates', {
      name: '夜班',
      start_time: '22:00',
      end_time: '06:00',
      min_guards: 1,
    })
    const [a, b, c] = [unique('甲'), unique('乙'), unique('丙')]
    const guard = (name: string) =>
      make<{ name: string }>('/v1/lifeguards', { name, phone: uniquePhone(), status: 'active' })
    const [ga, gb, gc] = [await guard(a), await guard(b), await guard(c)]
    const monday = dateAfter(venueMonday(), 7)
    const day = (i: number) => dateAfter(monday, i)
    for (const [g, tpl, i] of [
      [ga, early, 0],
      [gb, early, 0],
      [ga, early, 1],
      [gc, early, 2],
      // Sunday night ends on Monday at 06:00: a Monday early shift after it leaves no rest.
      [gb, night, 6],
    ] as const)
      await make('/v1/schedules', { lifeguard_id: g.id, shift_template_id: tpl.id, work_date: day(i) })
    await api(token, 'PUT', `/v1/lifeguards/${gc.id}`, { name: c, phone: '', status: 'inactive' })

    const { page, close } = await managerPage(browser, mgr.username, mgr.password)
    await page.goto('/#/venue/schedules')
    await page.getByRole('button', { name: '下一周' }).click()
    await page.getByText(`${monday} ~ ${day(6)}`).waitFor()

    // Coverage of each shift against its least number, in words as well as colour.
    const coverage = (shift: string, date: string) =>
      page.locator(`.week-coverage__cell[data-shift="${shift}"][data-date="${date}"]`)
    await expect.poll(() => coverage('早班', day(0)).textContent()).toContain('已排 2/2')
    // The lifeguard out of service leaves Wednesday's early shift empty.
    for (const [date, words] of [
      [day(1), '缺 1 人（1/2）'],
      [day(2), '缺 2 人（0/2）'],
    ])
      expect(await coverage('早班', date).textContent()).toContain(words)
    const look = (shift: string, date: string) =>
      coverage(shift, date).evaluate((el) => getComputedStyle(el).color)
    expect(await look('早班', day(1))).not.toBe(await look('早班', day(0)))
    expect(await coverage('夜班', day(6)).textContent()).toContain('已排 1/1')

    // The leaver's shift is shown, marked, and offered for removal; their cells take no new shifts.
    expect(
      await page.locator('.week-grid .el-table__body-wrapper tr', { hasText: c }).textContent(),
    ).toContain('停用')
    expect(await tagsIn(page, c, day(2))).toEqual(['早班'])
    const notice = page.locator('.inactive-notice')
    expect(await notice.textContent()).toContain(`${c}（停用）：1 条，${day(2)} 至 ${day(2)}`)
    await gridCell(page, c, day(3)).click()
    await page.waitForTimeout(300)
    expect(await dialog(page, '添加排班').isVisible()).toBe(false)

    // By keyboard: arrows move between cells, Enter asks to add, Delete on a tag asks to remove.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement
        return [el.dataset.date ?? el.closest<HTMLElement>('.week-grid__cell')?.dataset.date, el.tagName]
      })
    await gridCell(page, a, day(0)).focus()
    await page.keyboard.press('ArrowRight')
    expect(await focused()).toEqual([day(1), 'DIV'])
    expect(await gridCell(page, a, day(1)).evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe(
      'none',
    )
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('Enter')
    const addDialog = dialog(page, '添加排班')
    await addDialog.getByText(b, { exact: true }).waitFor()
    expect(await addDialog.textContent()).toContain(day(1))
    await page.keyboard.press('Escape')
    await addDialog.waitFor({ state: 'hidden' })
    await gridCell(page, a, day(1)).focus()
    await page.keyboard.press('Tab')
    expect(await focused()).toEqual([day(1), 'SPAN'])
    await page.keyboard.press('Delete')
    expect(await messageBox(page).textContent()).toContain(`删除 ${a} ${day(1)} 的「早班」排班？`)
    await messageBox(page).getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', '已删除')
    await expect.poll(() => tagsIn(page, a, day(1))).toEqual([])
    await expect.poll(() => coverage('早班', day(1)).textContent()).toContain('缺 2 人（0/2）')

    // Copied on to two weeks: each row left out is named with its reason.
    await page.getByRole('button', { name: `复制 ${spoken(monday)}–${spoken(day(6))} 到以后…` }).click()
    const copyDialog = dialog(page, '复制排班到以后几周')
    await copyDialog.getByRole('spinbutton', { name: '周数' }).fill('2')
    await copyDialog.getByRole('spinbutton', { name: '周数' }).press('Tab')
    expect(await copyDialog.textContent()).toContain(`${day(7)} ~ ${day(20)}`)
    await copyDialog.getByRole('button', { name: '开始复制' }).click()
    const copied = dialog(page, '复制结果')
    // Grouped by reason, the rows folded below.
    await copied.getByText('复制完成：新增 4 条，跳过 4 条：时间冲突 2、救生员已停用 2').waitFor()
    expect(await copied.locator('.el-table__body-wrapper tr').first().isVisible()).toBe(false)
    await copied.getByText('跳过明细（4 条）').click()
    await copied.locator('.el-table__body-wrapper tr').first().waitFor()
    const skipped = await copied.locator('.el-table__body-wrapper tr').allTextContents()
    expect(skipped).toEqual([
      expect.stringMatching(
        new RegExp(`^${day(7)}${b}早班与已排的 ${day(6)}「夜班」（22:00-06:00）间隔不足 8 小时$`),
      ),
      `${day(9)}${c}早班救生员已停用`,
      expect.stringMatching(new RegExp(`^${day(14)}${b}早班与已排的 ${day(13)}「夜班」`)),
      `${day(16)}${c}早班救生员已停用`,
    ])
    await copied.getByRole('button', { name: '关闭', exact: true }).click()

    // All of the leaver's shifts ahead go at once, and the gap shows in the coverage.
    await notice.getByRole('button', { name: '全部移除' }).click()
    expect(await messageBox(page).textContent()).toContain(`移除 ${c} 今天及以后的全部 1 条排班？`)
    await messageBox(page).getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', '已移除 1 条排班')
    await notice.waitFor({ state: 'detached' })
    await expect
      .poll(() => page.locator('.week-grid .el-table__body-wrapper tr', { hasText: c }).count())
      .toBe(0)

    // The CSV of the week shown, through the kit's writer.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出 CSV' }).click(),
    ])
    expect(download.suggestedFilename()).toBe(`排班_${monday}_${day(6)}.csv`)
    const csv = (await readFile((await download.path())!)).toString('utf8')
    expect(csv.startsWith('\uFEFF"救生员","周一 ')).toBe(true)
    expect(csv).toContain(`"${a}","早班","","","","","",""`)
    expect(csv).toContain('"早班","已排 2/2","缺 2 人（0/2）"')

    // Printed: the sheet alone, without menus or buttons, on one landscape page.
    await page.emulateMedia({ media: 'print' })
    expect(await page.locator('.side-menu').isVisible()).toBe(false)
    expect(await page.getByRole('button', { name: '导出 CSV' }).isVisible()).toBe(false)
    expect(await page.locator('.week-print').textContent()).toContain(`排班表 ${monday} 至 ${day(6)}`)
    const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1')
    expect(pdf.match(/\/Type\s*\/Page[^s]/g)).toHaveLength(1)
    const box = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)/.exec(pdf)
    expect(Number(box?.[1])).toBeGreaterThan(Number(box?.[2]))
    await page.emulateMedia({ media: 'screen' })

    // On a phone-wide screen the page does not scroll sideways; the grid scrolls in its own box.
    await page.setViewportSize({ width: 360, height: 780 })
    await expect
      .poll(() => page.evaluate(() => document.documentElement.scrollWidth))
      .toBeLessThanOrEqual(360)
    const title = await page.getByRole('heading', { name: '排班管理' }).boundingBox()
    expect(title!.x + title!.width).toBeLessThanOrEqual(360)
    expect(
      await page
        .locator('.schedule-week .el-button', { hasText: '导出 CSV' })
        .evaluate((el) => el.getBoundingClientRect().right),
    ).toBeLessThanOrEqual(360)
    // The grid still scrolls to every day, and its dialogs fit the width.
    await gridCell(page, a, day(6)).scrollIntoViewIfNeeded()
    await gridCell(page, a, day(6)).click()
    const narrowAdd = dialog(page, '添加排班')
    await narrowAdd.getByText(a, { exact: true }).waitFor()
    const edge = await narrowAdd.evaluate((el) => [
      el.getBoundingClientRect().left,
      el.getBoundingClientRect().right,
    ])
    expect(edge[0]).toBeGreaterThanOrEqual(0)
    expect(edge[1]).toBeLessThanOrEqual(360)
    await close()
  })
})
