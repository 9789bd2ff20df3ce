import { describe, expect, it } from 'vitest'
import { api, unique } from './harness.ts'
import { callsTo, dialog, field, messageBox, row, toast, consoleSuite } from './console.helpers.ts'

const suite = consoleSuite('admin')

describe('device groups screen', () => {
  it('creates, edits and deletes a group; an empty name warns and sends nothing', async () => {
    const { page, calls, close } = await suite.open('/groups', '设备分组')
    const name = unique('分组')

    await page.getByRole('button', { name: '+ 新建分组' }).click()
    const create = dialog(page, '新建分组')
    await create.getByRole('button', { name: '保存' }).click()
    await toast(page, 'warning', '请填写名称')
    expect(callsTo(calls, 'POST', '/v1/groups')).toEqual([])

    await field(create, '名称').fill(name)
    await create.getByRole('button', { name: '保存' }).click()
    await toast(page, 'success', '创建成功')
    await row(page, name).waitFor()
    expect(callsTo(calls, 'POST', '/v1/groups')[0].body).toEqual({ name, description: '' })

    await row(page, name).getByRole('button', { name: '编辑' }).click()
    const edit = dialog(page, '编辑分组')
    expect(await field(edit, '名称').inputValue()).toBe(name)
    await field(edit, '描述').fill('一号馆的盒子')
    await edit.getByRole('button', { name: '保存' }).click()
    await toast(page, 'success', '更新成功')
    await row(page, '一号馆的盒子').waitFor()

    await row(page, name).getByRole('button', { name: '删除' }).click()
    expect(await messageBox(page).locator('.el-message-box__message').textContent()).toBe(
      `确定删除分组 "${name}"?`,
    )
    await messageBox(page).getByRole('button', { name: '取消' }).click()
    expect(callsTo(calls, 'DELETE', /^\/v1\/groups\/\d+$/)).toEqual([])
    await row(page, name).getByRole('button', { name: '删除' }).click()
    await messageBox(page).getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', '已删除')
    await row(page, name).waitFor({ state: 'detached' })
    const left = await api<{ items: Array<{ name: string }> }>(suite.session.token, 'GET', '/v1/groups')
    expect(left.items.map((g) => g.name)).not.toContain(name)
    await close()
  })
})
