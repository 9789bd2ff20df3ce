import { beforeAll, describe, expect, it } from 'vitest'
import { adminToken, api, createVenue, unique } from './harness.ts'
import {
  boxAt,
  callsTo,
  choose,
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
let venue: { id: number; name: string }

beforeAll(async () => {
  venue = await createVenue(await adminToken(), { name: unique('设备馆') })
})

describe('device management screen', () => {
  it('creates at a venue, filters, edits keeping what the form does not show, reboots and deletes', async () => {
    const { page, calls, close } = await suite.open('/devices', '设备管理')
    const name = unique('泳池盒')
    const sn = unique('SN')

    await page.getByRole('button', { name: '+ 新增设备' }).click()
    const create = dialog(page, '新增设备')
    await field(create, '设备名称').fill(name)
    await create.getByRole('button', { name: '保存' }).click()
    await toast(page, 'warning', '请填写名称和序列号')
    expect(callsTo(calls, 'POST', '/v1/devices')).toEqual([])

    await field(create, '序列号').fill(sn)
    await field(create, '备注').fill('东侧看台')
    await choose(
      page,
      create.locator('.el-form-item', { hasText: '所属场馆' }).locator('.el-select'),
      venue.name,
    )
    await create.getByRole('button', { name: '保存' }).click()
    await toast(page, 'success', '添加成功')
    expect(callsTo(calls, 'POST', '/v1/devices').at(-1)!.body).toEqual({
      id: 0,
      name,
      sn,
      device_type: '',
      tailscale_ip: '',
      customer_name: '',
      customer_contact: '',
      customer_address: '',
      location: '',
      notes: '东侧看台',
      description: '',
      venue_id: venue.id,
    })

    // The box reports in: its firmware and cameras are the service's, not the form's.
    const listed = await api<{ items: Array<{ id: number; venue_id: number }> }>(
      suite.session.token,
      'GET',
      `/v1/devices?name=${encodeURIComponent(sn)}`,
    )
    expect(listed.items).toEqual([expect.objectContaining({ venue_id: venue.id })])
    const id = listed.items[0].id
    const { device_key } = await api<{ device_key: string }>(
      suite.session.token,
      'POST',
      `/v1/devices/${id}/key`,
    )
    await edge(device_key, 'POST', '/v1/edge/heartbeat', {
      firmware_ver: 'v9.9.1',
      camera_count: 3,
      cpu_usage: 12.5,
    })

    await page.getByPlaceholder('搜索名称/编号').fill(sn)
    await page.getByRole('button', { name: '查询' }).click()
    await row(page, 'v9.9.1').waitFor()
    expect(await page.locator('.el-table__body-wrapper tr').count()).toBe(1)
    expect(await row(page, sn).textContent()).toContain('MEM: --%')
    expect(await row(page, sn).locator('.el-tag').textContent()).toBe('在线')

    await row(page, sn).getByRole('button', { name: '编辑' }).click()
    const edit = dialog(page, '编辑设备')
    await field(edit, '设备名称').fill(`${name}改`)
    await edit.getByRole('button', { name: '保存' }).click()
    await toast(page, 'success', '更新成功')
    const put = callsTo(calls, 'PUT', `/v1/devices/${id}`).at(-1)!.body
    expect(put).toMatchObject({
      id,
      name: `${name}改`,
      sn,
      firmware_ver: 'v9.9.1',
      camera_count: 3,
      cpu_usage: 12.5,
      notes: '东侧看台',
      venue_id: venue.id,
    })
    await row(page, `${name}改`).waitFor()
    expect(await row(page, sn).textContent()).toContain('v9.9.1')

    // A reboot stops the cameras for a while: cancelling it sends nothing.
    const reboots = () => callsTo(calls, 'POST', `/v1/devices/${id}/reboot`).length
    await row(page, sn).getByRole('button', { name: '重启' }).click()
    expect(await messageBox(page).locator('.el-message-box__message').textContent()).toBe(
      `确定重启设备 "${name}改"？重启期间该设备的摄像头将暂停检测。`,
    )
    await messageBox(page).getByRole('button', { name: '取消' }).click()
    await messageBox(page).waitFor({ state: 'hidden' })
    expect(reboots()).toBe(0)
    await row(page, sn).getByRole('button', { name: '重启' }).click()
    await messageBox(page).getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', '重启指令已发送')
    expect(reboots()).toBe(1)
    const beat = await edge<{ commands: unknown[] }>(device_key, 'POST', '/v1/edge/heartbeat', {})
    expect(JSON.stringify(beat.commands)).toContain('reboot')

    await row(page, sn).getByRole('button', { name: '删除' }).click()
    expect(await messageBox(page).locator('.el-message-box__message').textContent()).toBe(
      `确定删除设备 "${name}改"？`,
    )
    await messageBox(page).getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', '已删除')
    await row(page, sn).waitFor({ state: 'detached' })

    await page.getByRole('button', { name: '重置' }).click()
    // The click returns before the request goes out, and the reload after the deletion (still
    // filtered) may be on its way too: wait until the last one asked is the unfiltered page.
    await expect
      .poll(() => callsTo(calls, 'GET', '/v1/devices').at(-1)?.query)
      .toEqual({ page: '1', page_size: '20' })
    await close()
  })

  it("lets a venue manager see and restart the venue's boxes with the venue fixed in the form", async () => {
    const admin = await adminToken()
    const own = await boxAt(admin, venue.id, { name: unique('本馆盒'), sn: unique('SN') })
    // Never activated: nothing to restart, and no stale load shown.
    const fresh = await boxAt(admin, venue.id, { name: unique('未激活盒'), sn: unique('SN') })
    await edge(own.key, 'POST', '/v1/edge/heartbeat', { cpu_usage: 33, memory_usage: 44 })
    const other = await createVenue(admin, { name: unique('别馆') })
    const foreign = await boxAt(admin, other.id, { name: unique('别馆盒'), sn: unique('SN') })
    const manager = await newSession(admin, 'venue_manager', { venue_id: venue.id })
    const { page, close } = await openAs(suite.browser, manager, '/devices')
    await row(page, own.name).waitFor()
    expect(await row(page, foreign.name).count()).toBe(0)
    expect(await row(page, own.name).textContent()).toContain('CPU: 33%')
    expect(await row(page, fresh.name).textContent()).toContain('CPU: --%')
    expect(await row(page, fresh.name).getByRole('button', { name: '重启' }).count()).toBe(0)
    // At 1440 px the table shows its default columns without scrolling sideways.
    const overflow = await page
      .locator('.el-table__body-wrapper .el-scrollbar__wrap')
      .evaluate((el) => el.scrollWidth - el.clientWidth)
    expect(overflow).toBeLessThanOrEqual(0)
    await row(page, own.name).getByRole('button', { name: '重启' }).click()
    await messageBox(page).getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', '重启指令已发送')

    await page.getByRole('button', { name: '+ 新增设备' }).click()
    const create = dialog(page, '新增设备')
    const venueSelect = create.locator('.el-form-item', { hasText: '所属场馆' }).locator('.el-select')
    expect(await venueSelect.locator('.el-select__wrapper').getAttribute('class')).toContain('is-disabled')
    expect((await venueSelect.innerText()).trim()).toBe(venue.name)
    await close()
  })
})
