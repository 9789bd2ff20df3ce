/*
 * Follows one shift in progress through the manager's screens. The setup works through the API: a
 * shift that needs two lifeguards, two scheduled on it today, and one of them checked in. The
 * single test then reads the shortage on the workbench, checks the second in by hand, checks the
 * first out, compares the stored records, and at last deletes the first lifeguard. Each step
 * builds on the state left by the one before, so the steps cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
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
import { choose, dialog, messageBox, row, toast } from './console.helpers.ts'
import { managerPage, venueDate } from './venue.helpers.ts'

let browser: Browser
let manager: { username: string; password: string }
let venueId: number
let shift: string
let guards: Array<{ id: number; name: string; phone: string }>

beforeAll(async () => {
  browser = await launchBrowser()
  const admin = await adminToken()
  venueId = (await createVenue(admin, { region: '值班区' })).id
  manager = await createAccount(admin, 'venue_manager', { venue_id: venueId })
  // From here on the data is made with the manager's own token; the admin's served for the venue
  // and the account.
  const token = (await loginApi(manager.username, manager.password)).access_token
  // A shift that runs all day, so that it is in progress whenever the test runs.
  shift = unique('全天班')
  const template = await api<{ id: number }>(token, 'POST', '/v1/shift-templates', {
    venue_id: venueId,
    name: shift,
    start_time: '00:00',
    end_time: '23:59',
    min_guards: 2,
  })
  guards = []
  // The order counts: guards[0] is the one checked in below, guards[1] the one still missing.
  for (const name of [unique('王'), unique('赵')]) {
    const g = await api<{ id: number; name: string; phone: string }>(token, 'POST', '/v1/lifeguards', {
      venue_id: venueId,
      name,
      phone: uniquePhone(),
      cert_no: '',
      status: 'active',
    })
    guards.push(g)
    // The date comes from the same helper that the test's expectations use, so both speak of the
    // same day.
    await api(token, 'POST', '/v1/schedules', {
      venue_id: venueId,
      lifeguard_id: g.id,
      shift_template_id: template.id,
      work_date: venueDate(),
    })
  }
  // Only the first checks in, which leaves 1 of the 2 required.
  await api(token, 'POST', '/v1/checkins', {
    venue_id: venueId,
    lifeguard_id: guards[0].id,
    method: 'manual',
    remark: '',
  })
})
afterAll(closeBrowser)

describe('duty on the workbench and the check-in records', () => {
  it('shows the shift in progress with too few on duty, then records a check-in and a check-out on behalf', async () => {
    const { page, close } = await managerPage(browser, manager.username, manager.password)
    const card = page.locator('.duty-card')
    // Waiting for the shortage tag means the card has its data; the figures after it are read
    // once, without polling.
    await card.getByText('缺勤告警').waitFor()
    expect(await card.locator('[data-test=on-duty]').textContent()).toBe('1')
    expect(await card.locator('[data-test=required]').textContent()).toBe('2')
    expect(await card.textContent()).toContain(`实在岗 / 应在岗（当前班次：${shift}）`)
    expect(await card.locator('.guards .el-tag').allTextContents()).toEqual([guards[0].name])
    expect(await card.textContent()).toContain('今日排班 2 人次，已签到 1')
    // One check-in out of two scheduled gives 50.0%.
    expect(await card.textContent()).toContain('50.0%')
    // Beside it, who the shift still waits for, with a call that a phone dials.
    const missing = page.locator('[data-test="missing-guard"]')
    await expect.poll(() => missing.allTextContents()).toHaveLength(1)
    expect(await missing.textContent()).toContain(guards[1].name)
    expect(await missing.locator('a.call').getAttribute('href')).toBe(`tel:${guards[1].phone}`)

    await page.getByRole('button', { name: '签到记录' }).click()
    await row(page, guards[0].name).waitFor()
    // A lifeguard who is scheduled but has not checked in has no row here.
    expect(await page.locator('.el-table__body-wrapper tr').count()).toBe(1)
    await page.getByRole('button', { name: '+ 手动补录' }).click()
    const d = dialog(page, '手动补录签到')
    // With no lifeguard chosen yet, the form cannot be sent.
    expect(await d.getByRole('button', { name: '确定补录' }).isDisabled()).toBe(true)
    await choose(page, d.locator('.el-select'), guards[1].name)
    await d.locator('textarea').fill('手机没电')
    await d.getByRole('button', { name: '确定补录' }).click()
    await toast(page, 'success', '补录成功')
    const added = row(page, guards[1].name)
    await added.waitFor()
    expect(await added.textContent()).toContain('手动补录')
    expect(await added.textContent()).toContain('在岗中')
    // The form was given a lifeguard and a remark, no shift: the record was matched to today's
    // shift without being told.
    expect(await added.textContent()).toContain(`${shift} ${venueDate()}`)
    expect(await added.textContent()).toContain('手机没电')

    await row(page, guards[0].name).getByRole('button', { name: '代签退' }).click()
    expect(await messageBox(page).textContent()).toContain(
      `为 ${guards[0].name} 办理签退？早于班次结束 30 分钟以上将记为早退。`,
    )
    await messageBox(page).getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', '已签退')
    // The button goes once the record has a check-out, so its absence marks the end of the redraw.
    await expect
      .poll(async () => row(page, guards[0].name).getByRole('button', { name: '代签退' }).count())
      .toBe(0)
    // Tags fade out: wait for the row to settle.
    await expect
      .poll(async () => (await row(page, guards[0].name).textContent())?.includes('在岗中'))
      .toBe(false)

    // The stored records are read through the API too, so the test does not rest on the screen
    // alone.
    const records = await api<{
      items: Array<{ lifeguard_id: number; checkout_at: string | null; method: string }>
    }>(
      (await loginApi(manager.username, manager.password)).access_token,
      'GET',
      `/v1/checkins?venue_id=${venueId}`,
    )
    // Each record becomes id, still on duty, method. Sorting compares these as text, so id 10
    // comes before id 9, but both sides are sorted alike and the order of the reply does not
    // matter.
    expect(records.items.map((c) => [c.lifeguard_id, c.checkout_at === null, c.method]).sort()).toEqual(
      [
        [guards[0].id, false, 'manual'],
        [guards[1].id, true, 'manual'],
      ].sort(),
    )

    // Back on the workbench: still one on duty of two, now the one recorded by hand.
    await page.getByRole('menuitem', { name: '场馆工作台' }).click()
    // One checked in and one checked out leaves the figure at 1, so the name is what tells the
    // change.
    await expect.poll(async () => card.locator('.guards .el-tag').allTextContents()).toEqual([guards[1].name])
    expect(await card.locator('[data-test=on-duty]').textContent()).toBe('1')
    // The one checked out while the shift runs is now the one missing.
    await expect.poll(() => missing.allTextContents()).toEqual([expect.stringContaining(guards[0].name)])
    // The label tells someone who has left from someone who has not come.
    expect(await missing.textContent()).toContain('已签退')

    // Taking the checked-out lifeguard off the roster keeps their check-in in the records.
    await page.getByRole('menuitem', { name: '救生员管理' }).click()
    await row(page, guards[0].name).getByRole('button', { name: '删除' }).click()
    expect(await messageBox(page).textContent()).toContain(`确认删除救生员「${guards[0].name}」？`)
    await messageBox(page).getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', '已删除')
    // The roster must lose the row before the records are opened, or the next check would prove
    // nothing about deletion.
    await expect.poll(async () => row(page, guards[0].name).count()).toBe(0)
    await page.getByRole('menuitem', { name: '签到记录' }).click()
    await row(page, guards[0].name).waitFor()
    // The record still shows the name, shift and date, though the lifeguard is gone from the
    // roster.
    expect(await row(page, guards[0].name).textContent()).toContain(`${shift} ${venueDate()}`)
    await close()
  })
})
