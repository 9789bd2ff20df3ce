import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { adminToken, api, closeBrowser, createVenue, launchBrowser, unique } from './harness.ts'
import {
  boxAt,
  callsTo,
  dialog,
  edge,
  field,
  messageBox,
  newSession,
  openAs,
  row,
  toast,
  type Session,
} from './console.helpers.ts'

let browser: Browser
let operator: Session

beforeAll(async () => {
  browser = await launchBrowser()
  operator = await newSession(await adminToken(), 'admin')
})
afterAll(closeBrowser)

describe('OTA screen', () => {
  it('creates a task, keeps the form between openings, cancels a pending task and retries a failed one', async () => {
    const venue = await createVenue(operator.token, { name: unique('升级馆') })
    const box = await boxAt(operator.token, venue.id, { name: unique('升级盒'), sn: unique('SN') })
    const title = unique('升级')

    const { page, calls, close } = await openAs(browser, operator, '/ota')
    await page.getByRole('heading', { name: 'OTA 升级' }).waitFor()
    await page.getByRole('button', { name: '+ 创建升级任务' }).click()
    const form = dialog(page, '创建升级任务')
    await field(form, '任务名称').fill(title)
    await field(form, '固件版本').fill('v2.0.0')
    await form.getByRole('button', { name: '创建' }).click()
    await toast(page, 'warning', '请填写完整信息')
    expect(callsTo(calls, 'POST', '/v1/ota/tasks')).toEqual([])

    await field(form, '固件URL').fill('https://fw.example.com/v2.0.0.bin')
    await field(form, '目标设备').fill(String(box.id))
    await form.getByRole('button', { name: '创建' }).click()
    await toast(page, 'success', '升级任务已创建')
    expect(callsTo(calls, 'POST', '/v1/ota/tasks').at(-1)!.body).toEqual({
      title,
      firmware_version: 'v2.0.0',
      firmware_url: 'https://fw.example.com/v2.0.0.bin',
      target_devices: String(box.id),
    })
    await row(page, title).waitFor()
    expect(await row(page, title).locator('.el-tag').textContent()).toBe('待执行')

    await page.getByRole('button', { name: '+ 创建升级任务' }).click()
    expect(await field(form, '任务名称').inputValue()).toBe(title)
    expect(await field(form, '固件URL').inputValue()).toBe('https://fw.example.com/v2.0.0.bin')
    await form.getByRole('button', { name: '取消' }).click()

    // Cancelling touches what runs at the pools: asked first, and "取消" in the box sends nothing.
    const cancels = () => callsTo(calls, 'POST', /\/v1\/ota\/tasks\/\d+\/cancel$/).length
    await row(page, title).getByRole('button', { name: '取消' }).click()
    expect(await messageBox(page).locator('.el-message-box__message').textContent()).toContain(
      `确定取消升级任务 "${title}"？`,
    )
    await messageBox(page).getByRole('button', { name: '取消' }).click()
    await messageBox(page).waitFor({ state: 'hidden' })
    expect(cancels()).toBe(0)
    await row(page, title).getByRole('button', { name: '取消' }).click()
    await messageBox(page).getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', '操作成功')
    await row(page, title).locator('.el-tag', { hasText: '已取消' }).waitFor()
    expect(await row(page, title).getByRole('button').count()).toBe(0)

    // A second task that the box takes up and fails.
    const failing = unique('失败升级')
    const task = await api<{ id: number }>(operator.token, 'POST', '/v1/ota/tasks', {
      title: failing,
      firmware_version: 'v2.0.1',
      firmware_url: 'https://fw.example.com/v2.0.1.bin',
      target_devices: String(box.id),
    })
    const given = await edge<{ ota: { task_id: number } | null }>(box.key, 'POST', '/v1/edge/heartbeat', {})
    expect(given.ota?.task_id).toBe(task.id)
    await page.reload()
    await row(page, failing).waitFor()
    // The running task's progress follows without a reload, and so does its end.
    await edge(box.key, 'POST', '/v1/edge/heartbeat', {
      ota: { task_id: task.id, progress: 40, status: 'running' },
    })
    await expect
      .poll(() => row(page, failing).locator('.el-progress__text').textContent(), { timeout: 12_000 })
      .toContain('40%')
    await edge(box.key, 'POST', '/v1/edge/heartbeat', {
      ota: { task_id: task.id, progress: 40, status: 'failed' },
    })
    await row(page, failing).locator('.el-tag', { hasText: '失败' }).waitFor({ timeout: 12_000 })
    await row(page, failing).getByRole('button', { name: '重试' }).click()
    await messageBox(page).getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', '操作成功')
    await row(page, failing).locator('.el-tag', { hasText: '待执行' }).waitFor()
    expect(
      (await edge<{ ota: { task_id: number } | null }>(box.key, 'POST', '/v1/edge/heartbeat', {})).ota
        ?.task_id,
    ).toBe(task.id)
    await close()
  })

  it('shows a venue manager the list without the create button or actions', async () => {
    const admin = await adminToken()
    const venue = await createVenue(admin, { name: unique('经理馆') })
    const box = await boxAt(admin, venue.id, { name: unique('经理盒'), sn: unique('SN') })
    const title = unique('本馆升级')
    await api(admin, 'POST', '/v1/ota/tasks', {
      title,
      firmware_version: 'v3',
      firmware_url: 'https://fw.example.com/v3.bin',
      target_devices: String(box.id),
    })
    const manager = await newSession(admin, 'venue_manager', { venue_id: venue.id })

    const { page, close } = await openAs(browser, manager, '/ota')
    await row(page, title).waitFor()
    expect(await page.getByRole('button', { name: '+ 创建升级任务' }).count()).toBe(0)
    expect(await page.locator('.el-table__header th', { hasText: '操作' }).count()).toBe(0)
    expect(await row(page, title).getByRole('button').count()).toBe(0)
    expect(await page.locator('.el-pagination').count()).toBe(1)
    await close()
  })
})
