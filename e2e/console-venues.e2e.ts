import { describe, expect, it } from 'vitest'
import { api, unique } from './harness.ts'
import { callsTo, dialog, field, row, toast, consoleSuite } from './console.helpers.ts'

const suite = consoleSuite('admin')

describe('venue administration screen', () => {
  it('searches once after typing stops, creates, and edits a venue', async () => {
    const name = unique('泳馆')
    const { page, calls, close } = await suite.open('/venue-admin', '场馆管理')
    await page.waitForFunction(() => !document.querySelector('.el-loading-mask'))

    await page.getByRole('button', { name: '+ 新增场馆' }).click()
    const create = dialog(page, '新增场馆')
    await field(create, '场馆名称').focus()
    await field(create, '场馆名称').blur()
    await create.getByText('请输入场馆名称').waitFor()
    await create.getByRole('button', { name: '保存' }).click()
    expect(callsTo(calls, 'POST', '/v1/venues')).toEqual([])

    await field(create, '场馆名称').fill(name)
    await field(create, '辖区').fill('测试区')
    await field(create, '泳池数').fill('60')
    await field(create, '泳池数').blur()
    expect(await field(create, '泳池数').inputValue()).toBe('50')
    await create.getByRole('button', { name: '保存' }).click()
    await toast(page, 'success', '已新增场馆')
    expect(callsTo(calls, 'POST', '/v1/venues').at(-1)!.body).toEqual({
      name,
      region: '测试区',
      address: '',
      contact_name: '',
      contact_phone: '',
      pool_count: 50,
      status: 'active',
      lat: null,
      lng: null,
    })

    const before = callsTo(calls, 'GET', '/v1/venues').length
    await page.getByPlaceholder('搜索场馆名称').pressSequentially(name, { delay: 30 })
    await row(page, name).waitFor()
    await page.waitForTimeout(400)
    const searches = callsTo(calls, 'GET', '/v1/venues').slice(before)
    expect(searches).toEqual([
      { path: '/v1/venues', query: { page: '1', size: '20', keyword: name }, body: undefined },
    ])
    expect(await page.locator('.el-table__body-wrapper tr').count()).toBe(1)
    expect(await row(page, name).textContent()).toContain('未登记')

    await row(page, name).getByRole('button', { name: '编辑' }).click()
    const edit = dialog(page, '编辑场馆')
    expect(await field(edit, '泳池数').inputValue()).toBe('50')
    await edit.getByText('停用').click()
    await field(edit, '联系人').fill('周海')
    // The position the bureau's map needs: a latitude past the pole, or one without its longitude,
    // is held back with the field's own message.
    const puts = () => callsTo(calls, 'PUT', /^\/v1\/venues\/\d+$/).length
    await field(edit, '纬度').fill('95')
    await field(edit, '纬度').blur()
    await edit.getByText('纬度应为 -90 到 90 之间的数字').waitFor()
    await field(edit, '纬度').fill('30.27415')
    await edit.getByRole('button', { name: '保存' }).click()
    await edit.getByText('请同时填写经度').waitFor()
    expect(puts()).toBe(0)
    await field(edit, '经度').fill('120.15507')
    await edit.getByRole('button', { name: '保存' }).click()
    await toast(page, 'success', '已保存')
    await row(page, '周海').filter({ hasText: name }).locator('.el-tag', { hasText: '停用' }).waitFor()
    const stored = await api<{ items: Array<{ name: string; status: string }> }>(
      suite.session.token,
      'GET',
      `/v1/venues?keyword=${encodeURIComponent(name)}`,
    )
    expect(stored.items).toEqual([
      expect.objectContaining({
        name,
        status: 'inactive',
        contact_name: '周海',
        lat: 30.27415,
        lng: 120.15507,
      }),
    ])
    await row(page, name).filter({ hasText: '30.27415, 120.15507' }).waitFor()

    // Clearing the box lists all venues again from page 1.
    await page.getByPlaceholder('搜索场馆名称').fill('')
    await page.waitForTimeout(400)
    expect(callsTo(calls, 'GET', '/v1/venues').at(-1)!.query).toEqual({ page: '1', size: '20' })
    await close()
  })
})
