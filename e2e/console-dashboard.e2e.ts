import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, createVenue, hashPath, unique, waitForHash } from './harness.ts'
import { boxAt, callsTo, edge, row, consoleSuite } from './console.helpers.ts'

const suite = consoleSuite('admin')

const card = (page: Page, key: string) => page.locator(`[data-card="${key}"]`)
const cardValue = async (page: Page, key: string) =>
  (await card(page, key).locator('.stat-card__value').textContent())?.trim()

describe('operations dashboard', () => {
  it("shows the figures, today's alarms and the latest upgrade tasks, and leads to their screens", async () => {
    const venue = await createVenue(suite.session.token, { name: unique('仪表馆') })
    const box = await boxAt(suite.session.token, venue.id, { name: unique('仪表盒'), sn: unique('SN') })
    await edge(box.key, 'POST', '/v1/edge/heartbeat', {})
    const alarmName = unique('今日报警')
    await edge(box.key, 'POST', '/v1/edge/alerts', {
      alert_type: 'drowning',
      alert_name: alarmName,
      level: 3,
    })
    const title = unique('仪表升级')
    await api(suite.session.token, 'POST', '/v1/ota/tasks', {
      title,
      firmware_version: 'v5',
      firmware_url: 'https://fw.example.com/v5.bin',
      target_devices: String(box.id),
    })

    const { page, calls, close } = await suite.open('/dashboard', '运营仪表盘')
    await row(page, alarmName).waitFor()
    expect(await row(page, alarmName).locator('.el-tag').textContent()).toBe('紧急')
    expect(await row(page, alarmName).textContent()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    await page.locator('.task-line', { hasText: title }).locator('.el-tag', { hasText: '待执行' }).waitFor()

    expect(Number(await cardValue(page, 'devices'))).toBeGreaterThanOrEqual(1)
    expect(await cardValue(page, 'online')).toMatch(/^\d+%$/)
    expect(await card(page, 'online').locator('.stat-card__sub').textContent()).toMatch(
      /^在线 \d+ \/ 共 \d+ 台(，待激活 \d+ 台)?$/,
    )
    expect(Number(await cardValue(page, 'alerts'))).toBeGreaterThanOrEqual(1)
    expect(Number(await cardValue(page, 'ota'))).toBeGreaterThanOrEqual(1)

    expect(callsTo(calls, 'GET', '/v1/devices')[0].query).toEqual({ page: '1', size: '100' })
    // The frame's alarm store asks on its own; the dashboard's query is the one of eight.
    expect(callsTo(calls, 'GET', '/v1/alerts').find((c) => c.query.page_size === '8')?.query).toEqual({
      page: '1',
      page_size: '8',
      start: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T00:00:00$/),
      // Today's count is of real alarms: a venue's drill is none.
      drill: 'false',
    })
    expect(callsTo(calls, 'GET', '/v1/ota/tasks')[0].query).toEqual({ page: '1', page_size: '20' })

    // A row opens that alarm's details on the records.
    await row(page, alarmName).click()
    await page.locator('.el-dialog', { hasText: '报警详情' }).filter({ hasText: alarmName }).waitFor()
    expect(hashPath(page)).toMatch(/^\/alerts\?alert=\d+$/)
    await page.goBack()
    await page.getByRole('button', { name: '全部任务' }).click()
    await waitForHash(page, '/ota')
    await close()
  })

  it("falls back to the latest alarms when today's query is refused, and marks the task list unavailable", async () => {
    const { page, close } = await suite.open('/dashboard', undefined, async (p) => {
      await p.route(/\/v1\/alerts\?.*start=/, (route) =>
        route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: '{"message":"字段 start 格式不正确"}',
        }),
      )
      await p.route(/\/v1\/ota\/tasks/, (route) =>
        route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"接口不存在"}' }),
      )
    })
    await page.getByText('任务列表接口不可用（后端仅提供创建/详情），请前往 OTA 页操作').waitFor()
    expect(await cardValue(page, 'alerts')).toBe('0')
    expect(await cardValue(page, 'ota')).toBe('--')
    expect(await card(page, 'ota').locator('.stat-card__sub').textContent()).toBe('任务列表接口不可用')
    expect(await page.locator('.latest-alerts .el-table__body-wrapper tr').count()).toBeGreaterThan(0)
    expect(await page.getByText('暂无 OTA 任务').count()).toBe(0)
    await close()
  })
})
