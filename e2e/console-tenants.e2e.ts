import { describe, expect, it } from 'vitest'
import { unique } from './harness.ts'
import { callsTo, dialog, field, row, toast, consoleSuite } from './console.helpers.ts'

const suite = consoleSuite('super_admin')

describe('tenants screen', () => {
  it('creates a tenant with the default quota, edits it whole, and leaves an empty name to the service', async () => {
    const { page, calls, close } = await suite.open('/tenants', '租户管理')
    const name = unique('租户')

    await page.getByRole('button', { name: '+ 新建租户' }).click()
    const create = dialog(page, '新建租户')
    expect(await field(create, '最大设备数').inputValue()).toBe('100')
    // The screen only marks the name; the service refuses it and the dialog stays open.
    await create.getByRole('button', { name: '保存' }).click()
    await toast(page, 'error', '名称')
    expect(await create.isVisible()).toBe(true)

    await field(create, '名称').fill(name)
    await field(create, '联系人').fill('王工')
    await create.getByRole('button', { name: '保存' }).click()
    await toast(page, 'success', '创建成功')
    const created = callsTo(calls, 'POST', '/v1/tenants').at(-1)!.body
    expect(created).toEqual({ id: 0, name, contact: '王工', max_devices: 100 })
    await row(page, name).waitFor()
    // One display format everywhere: the service's text with its zone shows as local date and time.
    expect(await row(page, name).textContent()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    expect(await row(page, name).textContent()).not.toContain('+08:00')

    await row(page, name).getByRole('button', { name: '编辑' }).click()
    const edit = dialog(page, '编辑租户')
    await field(edit, '最大设备数').fill('0')
    await field(edit, '最大设备数').blur()
    // The quota never goes below 1.
    expect(await field(edit, '最大设备数').inputValue()).toBe('1')
    await field(edit, '最大设备数').fill('120')
    await field(edit, '最大设备数').blur()
    await edit.getByRole('button', { name: '保存' }).click()
    await toast(page, 'success', '更新成功')
    const updated = callsTo(calls, 'PUT', /^\/v1\/tenants\/\d+$/).at(-1)!.body
    expect(updated).toMatchObject({ name, max_devices: 120, created_at: expect.stringMatching(/\+08:00$/) })
    await row(page, '120').filter({ hasText: name }).waitFor()
    await close()
  })
})
