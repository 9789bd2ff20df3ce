import { readFile } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { adminToken, api, closeBrowser, launchBrowser, unique } from './harness.ts'
import { boxAt, callsTo, choose, newSession, openAs, row, type Session } from './console.helpers.ts'
import { createAccount, createVenue, loginApi, sendEdgeAlarm } from './harness.ts'
import { managerPage } from './venue.helpers.ts'

let browser: Browser
let root: Session
let operator: Session & { username: string }

beforeAll(async () => {
  browser = await launchBrowser()
  root = await newSession(await adminToken(), 'super_admin')
  operator = await newSession(await adminToken(), 'admin')
})
afterAll(closeBrowser)

describe('operation log screen', () => {
  it("finds a record's changes by its link, shows them side by side, and exports what it found", async () => {
    const venue = await createVenue(operator.token, { name: unique('日志馆') })
    const name = unique('日志盒')
    const box = await boxAt(operator.token, venue.id, { name, sn: unique('SN') })
    await api(operator.token, 'PUT', `/v1/devices/${box.id}`, {
      name,
      sn: unique('SN'),
      venue_id: venue.id,
      location: '深水区<b>',
    })

    // The link a record carries opens the log on that record.
    const { page, calls, close } = await openAs(
      browser,
      root,
      `/audit-log?target_kind=device&target_id=${box.id}`,
    )
    await page.getByRole('heading', { name: '操作日志' }).waitFor()
    await row(page, '编辑设备').waitFor()
    const query = callsTo(calls, 'GET', '/v1/system/logs')[0]!.query
    expect(query).toMatchObject({ target_kind: 'device', target_id: String(box.id), page: '1', size: '20' })
    const actions = await page.locator('.audit-table .el-table__body-wrapper tr').allTextContents()
    expect(
      actions.map((t) =>
        t.includes('编辑设备')
          ? '编辑'
          : t.includes('签发设备密钥')
            ? '密钥'
            : t.includes('新建设备')
              ? '新建'
              : '?',
      ),
    ).toEqual(['编辑', '密钥', '新建'])
    expect(await row(page, '编辑设备').textContent()).toContain(operator.username)

    await row(page, '编辑设备').getByRole('button', { name: '详情' }).click()
    const drawer = page.locator('.audit-details')
    await drawer.getByText('变更内容').waitFor()
    const location = drawer.locator('.changes tr', { hasText: 'location' })
    expect(await location.locator('td').allTextContents()).toEqual(['location', '', '深水区<b>'])
    // The key's hash is never shown, on the line that issued it either.
    await page.keyboard.press('Escape')
    await row(page, '签发设备密钥').getByRole('button', { name: '详情' }).click()
    await drawer.locator('.changes tr', { hasText: 'key_hash' }).waitFor()
    expect(
      await drawer.locator('.changes tr', { hasText: 'key_hash' }).locator('td').last().textContent(),
    ).toBe('***')
    await page.keyboard.press('Escape')

    // A filter narrows further; the result is one of its choices.
    await choose(page, page.locator('.el-form-item', { hasText: '结果' }).locator('.el-select'), '成功')
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => callsTo(calls, 'GET', '/v1/system/logs').at(-1)?.query.result).toBe('success')

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出CSV' }).click(),
    ])
    expect(download.suggestedFilename()).toMatch(/^操作日志_\d{4}-\d{2}-\d{2}\.csv$/)
    const bytes = await readFile((await download.path())!)
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const lines = bytes.subarray(3).toString('utf8').split('\r\n')
    expect(lines[0]).toContain('"操作人","角色"')
    expect(lines).toHaveLength(4)
    expect(lines.find((l) => l.includes('编辑设备'))).toContain(name)
    await close()
  })

  it('is in the console menu of the operators', async () => {
    const { page, close } = await openAs(browser, operator, '/dashboard')
    await page.locator('.side-menu').getByText('操作日志').click()
    await page.getByRole('heading', { name: '操作日志' }).waitFor()
    await close()
  })

  it("opens a device's history from its row, and shows an alarm's own history where it is disposed of", async () => {
    const venue = await createVenue(operator.token, { name: unique('历史馆') })
    const box = await boxAt(operator.token, venue.id, { name: unique('历史盒'), sn: unique('SN') })
    const { page, close } = await openAs(browser, operator, '/devices')
    // The other files' boxes fill the first pages: find this one by its name.
    await page.getByPlaceholder('搜索名称/编号').fill(box.name)
    await page.getByRole('button', { name: '查询' }).click()
    await row(page, box.name).getByRole('link', { name: '操作记录' }).click()
    await page.getByRole('heading', { name: '操作日志' }).waitFor()
    await row(page, '新建设备').waitFor()
    expect(await page.locator('.audit-table .el-table__body-wrapper tr').count()).toBe(2)
    await close()

    const manager = await createAccount(await adminToken(), 'venue_manager', { venue_id: venue.id })
    const name = unique('疑似溺水')
    const alarm = (await sendEdgeAlarm(box.key, { alert_type: 'drowning', alert_name: name, level: 3 })) as {
      id: number
    }
    const staff = await managerPage(browser, manager.username, manager.password)
    const { access_token } = await loginApi(manager.username, manager.password)
    await api(access_token, 'POST', `/v1/alerts/${alarm.id}/confirm`)
    await staff.page.goto('/#/venue/alerts')
    await row(staff.page, name).getByRole('button', { name: '处置' }).click()
    const history = staff.page.locator('[data-testid=alarm-audit]')
    await expect.poll(() => history.textContent()).toContain('确认报警')
    const text = (await history.textContent()) ?? ''
    expect(text).toContain('设备报警')
    expect(text).toContain(manager.username)
    // Oldest first, as a history reads.
    expect(text.indexOf('设备报警')).toBeLessThan(text.indexOf('确认报警'))
    await staff.close()
  })
})
