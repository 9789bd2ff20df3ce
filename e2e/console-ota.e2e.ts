import { describe, expect, it } from 'vitest'
import { adminToken, api, createVenue, unique } from './harness.ts'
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
  consoleSuite,
} from './console.helpers.ts'

const suite = consoleSuite('admin')

describe('OTA screen', () => {
  it('creates a task, keeps the form between openings, cancels a pending task and retries a failed one', async () => {
    const venue = await createVenue(suite.session.token, { name: unique('升级馆') })
    const box = await boxAt(suite.session.token, venue.id, { name: unique('升级盒'), sn: unique('SN') })
    const title = unique('升级')

    const { page, calls, close } = await suite.open('/ota', 'OTA 升级')
    await page.getByRole('button', { name: '+ 创建升级任务' }).click()
    const form = dialog(page, '创建升级任务')
    await field(form, '任务名称').fill(title)
    await field(form, '固件版本').fill('v2.0.0')
    await form.getByRole('button', { name: '创建' }).click()
    await toast(page, 'warning', '请填写完整信息')
    expect(callsTo(calls, 'POST', '/v1/ota/tasks')).toEqual([])

    await field(form, '固件URL').fill('https://fw.example.com/v2.0.0.bin')
    await form.getByRole('radio', { name: '指定设备' }).check({ force: true })
    await field(form, '目标设备').fill(String(box.id))
    await form.getByRole('button', { name: '创建' }).click()
    // The count comes first, and goes back with the task.
    expect(await messageBox(page).locator('.el-message-box__message').textContent()).toBe(
      '将升级 1 台设备，确定创建升级任务？',
    )
    await messageBox(page).getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', '升级任务已创建')
    expect(callsTo(calls, 'POST', '/v1/ota/tasks').at(-1)!.body).toEqual({
      title,
      firmware_version: 'v2.0.0',
      firmware_url: 'https://fw.example.com/v2.0.0.bin',
      target_devices: String(box.id),
      confirmed_count: 1,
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
    expect(await row(page, title).getByRole('button', { name: '取消' }).count()).toBe(0)

    // A second task that the box takes up and fails.
    const failing = unique('失败升级')
    const task = await api<{ id: number }>(suite.session.token, 'POST', '/v1/ota/tasks', {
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

    const { page, close } = await openAs(suite.browser, manager, '/ota')
    await row(page, title).waitFor()
    expect(await page.getByRole('button', { name: '+ 创建升级任务' }).count()).toBe(0)
    // Only the task's progress opens; nothing changes what runs at the pools.
    expect(await row(page, title).getByRole('button').allTextContents()).toEqual(['设备进度'])
    expect(await page.locator('.el-pagination').count()).toBe(1)
    await close()
  })
})

describe('upgrading a device group', () => {
  it('groups boxes from the device list, upgrades the group after naming its count, and shows each box', async () => {
    const venue = await createVenue(suite.session.token, { name: unique('分组馆') })
    const tag = unique('分组盒')
    const boxes = []
    for (let i = 0; i < 3; i++) {
      const box = await boxAt(suite.session.token, venue.id, { name: `${tag}-${i}`, sn: unique('SN') })
      // Switched on: a box never activated is no upgrade target.
      await edge(box.key, 'POST', '/v1/edge/heartbeat', {})
      boxes.push(box)
    }
    const group = unique('东区分组')
    const { page, close } = await suite.open('/groups')
    await page.getByRole('button', { name: '+ 新建分组' }).click()
    await field(dialog(page, '新建分组'), '名称').fill(group)
    await dialog(page, '新建分组').getByRole('button', { name: '保存' }).click()
    await toast(page, 'success', '创建成功')

    // Two of the three join the group from the device list.
    await page.goto('/#/devices')
    await page.getByPlaceholder('搜索名称/编号').fill(tag)
    await page.getByPlaceholder('搜索名称/编号').press('Enter')
    await expect.poll(() => page.locator('.el-table__body-wrapper tr').count()).toBe(3)
    for (const box of boxes.slice(0, 2)) await row(page, box.name).locator('.el-checkbox').click()
    // An alarm reloads the list while the operator is choosing: the choice stays.
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/devices')
    await edge(boxes[2]!.key, 'POST', '/v1/edge/alerts', {
      alert_type: 'drowning',
      level: 1,
      camera_id: unique('C'),
    })
    await reloaded
    await expect
      .poll(() => page.locator('.el-table__body-wrapper tr .el-checkbox.is-checked').count())
      .toBe(2)
    expect(await page.locator('.bulk__count').textContent()).toBe('已选 2 台')
    await page.getByRole('button', { name: '加入分组' }).click()
    const join = dialog(page, '加入分组')
    await join.locator('.el-select').click()
    await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: group }).click()
    await join.getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', '已将 2 台设备加入分组')

    await page.goto('/#/groups')
    await expect.poll(() => row(page, group).locator('td').nth(3).textContent()).toBe('2')

    await page.goto('/#/ota')
    await page.getByRole('button', { name: '+ 创建升级任务' }).click()
    const form = dialog(page, '创建升级任务')
    const title = unique('分组升级')
    await field(form, '任务名称').fill(title)
    await field(form, '固件版本').fill('v9.0.0')
    await field(form, '固件URL').fill('https://fw.example.com/v9.bin')
    await form.getByRole('radio', { name: '设备分组' }).check({ force: true })
    await form.locator('.el-form-item', { hasText: '设备分组' }).locator('.el-select').click()
    await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: group }).click()
    await form.getByRole('button', { name: '创建' }).click()
    expect(await messageBox(page).locator('.el-message-box__message').textContent()).toBe(
      '将升级 2 台设备，确定创建升级任务？',
    )
    await messageBox(page).getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', '升级任务已创建')

    // The boxes take it up; the row opens each one's progress, which follows by itself.
    const given = await edge<{ ota: { task_id: number } | null }>(
      boxes[0]!.key,
      'POST',
      '/v1/edge/heartbeat',
      {},
    )
    const taskId = given.ota!.task_id
    await edge(boxes[0]!.key, 'POST', '/v1/edge/heartbeat', {
      ota: { task_id: taskId, progress: 60, status: 'running' },
    })
    const outside = await edge<{ ota: { task_id: number } | null }>(
      boxes[2]!.key,
      'POST',
      '/v1/edge/heartbeat',
      {},
    )
    expect(outside.ota?.task_id).not.toBe(taskId)
    await row(page, title).getByRole('button', { name: '设备进度' }).click()
    const progress = page.locator('.el-dialog', { hasText: `升级进度 · ${title}` })
    const progressRows = progress.locator('.el-table__body-wrapper tr')
    await expect.poll(() => progressRows.count()).toBe(2)
    expect(await progressRows.nth(0).textContent()).toContain('升级中')
    expect(await progressRows.nth(0).locator('.el-progress__text').textContent()).toContain('60%')
    expect(await progressRows.nth(1).textContent()).toContain('待升级')
    await edge(boxes[1]!.key, 'POST', '/v1/edge/heartbeat', {
      ota: { task_id: taskId, progress: 100, status: 'completed' },
    })
    await expect.poll(() => progressRows.nth(1).textContent(), { timeout: 12_000 }).toContain('已完成')
    await close()
  })
})
