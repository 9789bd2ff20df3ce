import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { adminToken, api, closeBrowser, createVenue, launchBrowser, TINY_PNG, unique } from './harness.ts'
import {
  boxAt,
  callsTo,
  choose,
  edge,
  newSession,
  openAs,
  row,
  toast,
  type Session,
} from './console.helpers.ts'

let browser: Browser
let operator: Session
const MARKUP = '<img src=x onerror=alert(1)>'

beforeAll(async () => {
  browser = await launchBrowser()
  const admin = await adminToken()
  operator = await newSession(admin, 'admin')
})
afterAll(closeBrowser)

describe('alarm records screen', () => {
  it('filters, shows metadata as literal text, and handles an alarm with the default remark', async () => {
    const venue = await createVenue(operator.token, { name: unique('报警馆') })
    const box = await boxAt(operator.token, venue.id, { name: unique('报警盒'), sn: unique('SN') })
    const type = unique('drown_').replace(/[^a-z0-9_]/gi, '_')
    await edge(box.key, 'POST', '/v1/edge/alerts', {
      camera_id: 'cam-2',
      alert_type: type,
      alert_name: '疑似溺水',
      level: 2,
      severity: 'warn',
      metadata: { note: MARKUP, confidence: 0.91 },
      evidence_image: TINY_PNG,
      frames: [TINY_PNG, TINY_PNG],
    })

    const { page, calls, close } = await openAs(browser, operator, '/alerts')
    await page.getByRole('heading', { name: '报警记录' }).waitFor()
    const popups: string[] = []
    page.on('dialog', (d) => {
      popups.push(d.message())
      void d.dismiss()
    })

    // Part of the type finds it, and Enter in the box searches.
    await page.getByPlaceholder('搜索类型').fill(type.slice(2, -2))
    await page.getByPlaceholder('搜索类型').press('Enter')
    await row(page, type).waitFor()
    expect(await page.locator('.el-table__body-wrapper tr').count()).toBe(1)
    await page.getByPlaceholder('搜索类型').fill(type)
    expect(await row(page, type).textContent()).toContain('cam-2')
    // Its level in the one vocabulary of levels, its severity beside it in the ledger's own words.
    expect(await row(page, type).locator('.el-tag').allTextContents()).toEqual(
      expect.arrayContaining(['L2 一般', '普通']),
    )

    await choose(page, page.locator('.el-form-item', { hasText: '严重级别' }).locator('.el-select'), '严重')
    await page.getByRole('button', { name: '查询' }).click()
    await row(page, type).waitFor({ state: 'detached' })
    expect(callsTo(calls, 'GET', '/v1/alerts').at(-1)!.query).toEqual({
      page: '1',
      page_size: '20',
      alert_type: type,
      severity: 'critical',
    })
    const asked = callsTo(calls, 'GET', '/v1/alerts').length
    await page.getByRole('button', { name: '重置' }).click()
    // The click returns before the request goes out: wait for it, then read it.
    await expect.poll(() => callsTo(calls, 'GET', '/v1/alerts').length).toBeGreaterThan(asked)
    expect(callsTo(calls, 'GET', '/v1/alerts').at(-1)!.query).toEqual({ page: '1', page_size: '20' })
    // The empty filter is the choice "全部", named as such in the box.
    expect(
      await page
        .locator('.el-form-item', { hasText: '严重级别' })
        .locator('.el-select__placeholder:not(.is-transparent)')
        .textContent(),
    ).toBe('全部')
    await page.getByPlaceholder('搜索类型').fill(type)
    await page.getByRole('button', { name: '查询' }).click()
    await row(page, type).waitFor()

    await row(page, type).getByRole('button', { name: '详情' }).click()
    const details = page.locator('.el-dialog', { hasText: '报警详情' })
    await details.locator('pre').waitFor()
    const text = await details.locator('pre').textContent()
    expect(JSON.parse(text!)).toMatchObject({ note: MARKUP, confidence: 0.91 })
    expect(text).toContain('\n  "note"')
    // The evidence as the box sent it: its picture, and the frames once they come.
    await details.locator('.alarm-evidence .picture img').waitFor()
    await expect.poll(() => details.locator('.alarm-evidence .frame img').count()).toBe(2)
    expect(await details.textContent()).toContain(venue.name)
    // Esc closes it.
    await page.keyboard.press('Escape')
    await details.waitFor({ state: 'hidden' })
    expect(popups).toEqual([])

    // Cancelling the dialog sends nothing.
    const handling = page.getByRole('dialog', { name: '处理告警' })
    await row(page, type).getByRole('button', { name: '处理' }).click()
    await handling.waitFor()
    await handling.getByRole('button', { name: '取消' }).click()
    await handling.waitFor({ state: 'hidden' })
    expect(callsTo(calls, 'PUT', /\/handle$/)).toEqual([])

    await row(page, type).getByRole('button', { name: '处理' }).click()
    await handling.getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', '已处理')
    await row(page, type).locator('.el-tag', { hasText: '已处理' }).waitFor()
    expect(await row(page, type).getByRole('button', { name: '处理' }).count()).toBe(0)
    expect(callsTo(calls, 'PUT', /\/handle$/).at(-1)!.body).toEqual({ handler_remark: '已处理' })
    const stored = await api<{ items: Array<{ handled_at: string | null; handler_remark: string }> }>(
      operator.token,
      'GET',
      `/v1/alerts?alert_type=${type}`,
    )
    expect(stored.items[0]).toMatchObject({ handler_remark: '已处理', handled_at: expect.any(String) })
    await close()
  })
})
