import { describe, expect, it } from 'vitest'
import { readFile } from 'node:fs/promises'
import { api, createVenue, TINY_PNG, unique } from './harness.ts'
import { boxAt, callsTo, choose, edge, row, toast, consoleSuite } from './console.helpers.ts'

const suite = consoleSuite('admin')
const MARKUP = '<img src=x onerror=alert(1)>'

describe('alarm records screen', () => {
  it('filters, shows metadata as literal text, and handles an alarm with the default remark', async () => {
    const venue = await createVenue(suite.session.token, { name: unique('报警馆') })
    const box = await boxAt(suite.session.token, venue.id, { name: unique('报警盒'), sn: unique('SN') })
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

    const { page, calls, close } = await suite.open('/alerts', '报警记录')
    const popups: string[] = []
    page.on('dialog', (d) => {
      popups.push(d.message())
      void d.dismiss()
    })

    // Part of the type finds it, and Enter in the box searches.
    await page.getByPlaceholder('搜索类型').fill(type.slice(2, -2))
    await page.getByPlaceholder('搜索类型').press('Enter')
    await row(page, type).waitFor()
    // The newest alarm is on the unfiltered first page too: wait for the search's answer.
    await expect.poll(() => page.locator('.el-table__body-wrapper tr').count()).toBe(1)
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
      suite.session.token,
      'GET',
      `/v1/alerts?alert_type=${type}`,
    )
    expect(stored.items[0]).toMatchObject({ handler_remark: '已处理', handled_at: expect.any(String) })
    await close()
  })
})

describe('finding and acting on alarm records', () => {
  const filterSelect = (page: import('playwright-core').Page, label: string) =>
    page
      .locator('.el-form-item')
      .filter({ has: page.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) })
      .locator('.el-select')

  it('keeps venue, box and range across a reload, exports what it lists, and handles from the details and in bulk', async () => {
    const venue = await createVenue(suite.session.token, { name: unique('筛选馆') })
    const other = await createVenue(suite.session.token, { name: unique('别馆') })
    const chosen = await boxAt(suite.session.token, venue.id, { name: unique('筛选盒'), sn: unique('SN') })
    const sibling = await boxAt(suite.session.token, venue.id, { name: unique('同馆盒'), sn: unique('SN') })
    const far = await boxAt(suite.session.token, other.id, { name: unique('别馆盒'), sn: unique('SN') })
    const tag = unique('筛选报警')
    for (const [box, count] of [
      [chosen, 3],
      [sibling, 1],
      [far, 1],
    ] as const)
      for (let i = 0; i < count; i++)
        await edge(box.key, 'POST', '/v1/edge/alerts', {
          camera_id: 'C1',
          alert_type: 'drowning',
          alert_name: `${tag}-${box.name}-${i}`,
          level: 3,
          severity: 'critical',
        })

    const { page, calls, close } = await suite.open('/alerts', '报警记录')
    await choose(page, filterSelect(page, '场馆'), venue.name)
    await choose(page, filterSelect(page, '设备'), chosen.name)
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
    const rangeInputs = page.locator('.el-form-item', { hasText: '时间范围' }).locator('input')
    await rangeInputs.nth(0).fill(today)
    await rangeInputs.nth(1).fill(today)
    await rangeInputs.nth(1).press('Enter')
    await page.getByRole('button', { name: '查询' }).click()
    const rows = page.locator('.el-table__body-wrapper tr')
    await expect.poll(() => rows.count()).toBe(3)
    for (const text of await rows.allTextContents()) expect(text).toContain(chosen.name)

    // A reload (or the link sent to a colleague) opens the same records.
    const address = page.url()
    expect(address).toContain(`venue_id=${venue.id}`)
    expect(address).toContain(`device_id=${chosen.id}`)
    await page.reload()
    await expect.poll(() => rows.count()).toBe(3)
    expect(await filterSelect(page, '场馆').textContent()).toContain(venue.name)
    expect(await filterSelect(page, '设备').textContent()).toContain(chosen.name)
    // The list's own call (the alarm channel asks for the newest alarm alone).
    const lastList = callsTo(calls, 'GET', '/v1/alerts')
      .filter((c) => c.query.page_size === '20')
      .at(-1)!
    expect(lastList.query).toMatchObject({
      venue_id: String(venue.id),
      device_id: String(chosen.id),
      start: today,
      end: today,
    })

    // The export is the service's file of what the list shows.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出 CSV' }).click(),
    ])
    expect(download.suggestedFilename()).toBe(`报警记录_${today}_${today}.csv`)
    const text = (await readFile((await download.path())!)).toString('utf8')
    const lines = text
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/)
    expect(lines).toHaveLength(4)
    expect(lines.slice(1).every((l) => l.includes(`${tag}-${chosen.name}`))).toBe(true)
    await toast(page, 'success', '已导出 CSV')

    // One handled from its details …
    await rows.first().getByRole('button', { name: '详情' }).click()
    const details = page.locator('.el-dialog', { hasText: '报警详情' })
    await details.getByRole('button', { name: '处理' }).click()
    await page.locator('.el-dialog', { hasText: '处理告警' }).getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', /^已处理$/)
    await details.waitFor({ state: 'hidden' })
    // … and the other two together.
    await page.locator('.el-table__header .el-checkbox').click()
    await page.getByRole('button', { name: '批量处理（2）' }).click()
    const bulk = page.locator('.el-dialog', { hasText: '将处理选中的 2 条报警' })
    await bulk.getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', '已处理 2 条')
    await expect
      .poll(async () => (await rows.allTextContents()).filter((t) => t.includes('已处理')).length)
      .toBe(3)
    await close()
  })
})
