import { describe, expect, it } from 'vitest'
import { unique } from './harness.ts'
import { callsTo, choose, dialog, field, messageBox, row, toast, consoleSuite } from './console.helpers.ts'

const suite = consoleSuite('admin')

describe('notification channels screen', () => {
  it('creates with the defaults, sends the configuration as typed, edits and deletes', async () => {
    const { page, calls, close } = await suite.open('/notify', '通知通道')
    const name = unique('通道')

    await page.getByRole('button', { name: '+ 新建通知通道' }).click()
    const create = dialog(page, '新建通道')
    expect((await create.locator('.el-select').innerText()).trim()).toBe('Webhook')
    expect(await field(create, '配置').inputValue()).toBe('{}')
    expect(await create.locator('.el-switch').getAttribute('class')).toContain('is-checked')
    await create.getByRole('button', { name: '保存' }).click()
    await toast(page, 'warning', '请填写完整信息')
    expect(callsTo(calls, 'POST', '/v1/notify/channels')).toEqual([])

    await field(create, '名称').fill(name)
    await choose(page, create.locator('.el-select'), '短信')
    // Not JSON: sent anyway, and the service's refusal keeps the dialog open.
    await field(create, '配置').fill('{ broken')
    await create.getByRole('button', { name: '保存' }).click()
    await toast(page, 'error', '配置')
    expect(callsTo(calls, 'POST', '/v1/notify/channels').at(-1)!.body).toEqual({
      id: 0,
      name,
      type: 'sms',
      config: '{ broken',
      is_active: true,
    })
    const config = '{\n  "provider": "http",  "url": "http://127.0.0.1:9/sms",  "phones": ["13800000000"]\n}'
    await field(create, '配置').fill(config)
    await create.getByRole('button', { name: '保存' }).click()
    await toast(page, 'success', '创建成功')
    await row(page, name).waitFor()
    expect(await row(page, name).locator('.el-tag').first().textContent()).toBe('sms')

    await row(page, name).getByRole('button', { name: '编辑' }).click()
    const edit = dialog(page, '编辑通道')
    expect(await field(edit, '配置').inputValue()).toBe(config)
    await edit.locator('.el-switch').click()
    await edit.getByRole('button', { name: '保存' }).click()
    await toast(page, 'success', '更新成功')
    expect(callsTo(calls, 'PUT', /^\/v1\/notify\/channels\/\d+$/).at(-1)!.body).toMatchObject({
      name,
      type: 'sms',
      config,
      is_active: false,
    })
    await row(page, name).locator('.is-off').waitFor()

    await row(page, name).getByRole('button', { name: '删除' }).click()
    expect(await messageBox(page).locator('.el-message-box__message').textContent()).toBe(
      `确定删除通道 "${name}"?`,
    )
    await messageBox(page).getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', '已删除')
    await row(page, name).waitFor({ state: 'detached' })
    await close()
  })
})
