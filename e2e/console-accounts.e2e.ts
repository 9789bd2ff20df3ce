import { describe, expect, it } from 'vitest'
import { createVenue, loginApi, unique } from './harness.ts'
import {
  callsTo,
  dialog,
  field,
  messageBox,
  newSession,
  row,
  toast,
  consoleSuite,
} from './console.helpers.ts'

const suite = consoleSuite('super_admin')

describe('accounts screen', () => {
  it('shows roles and what each account belongs to, resets a password and disables an account', async () => {
    const venue = await createVenue(suite.session.token, { name: unique('账号馆') })
    const manager = await newSession(suite.session.token, 'venue_manager', { venue_id: venue.id })
    const bureau = await newSession(suite.session.token, 'bureau_admin', { region: '账号区' })
    const admin = await newSession(suite.session.token, 'admin')

    const { page, calls, close } = await suite.open('/accounts', '账号管理')
    await row(page, manager.username).waitFor()
    expect(await row(page, manager.username).textContent()).toContain(venue.name)
    expect(await row(page, manager.username).locator('.el-tag').first().textContent()).toBe('场馆经理')
    expect(await row(page, bureau.username).textContent()).toContain('账号区')
    expect(await row(page, admin.username).textContent()).toContain('—')
    // The own row offers no way to lock oneself out.
    const own = row(page, suite.session.username)
    expect(await own.textContent()).toContain('平台运营')
    expect(await own.getByRole('button', { name: '禁用' }).count()).toBe(0)
    expect(await own.getByRole('button', { name: '重置密码' }).count()).toBe(1)

    await row(page, admin.username).getByRole('button', { name: '重置密码' }).click()
    const reset = dialog(page, `重置密码 - ${admin.username}`)
    await field(reset, '新密码').fill('12345')
    await reset.getByRole('button', { name: '确定重置' }).click()
    await toast(page, 'warning', '新密码至少 6 位')
    expect(callsTo(calls, 'PUT', /\/password$/)).toEqual([])
    await field(reset, '新密码').fill('123456')
    await reset.getByRole('button', { name: '确定重置' }).click()
    await toast(page, 'success', `已重置 ${admin.username} 的密码`)
    await expect(loginApi(admin.username, '123456')).resolves.toMatchObject({
      user: { username: admin.username },
    })

    await row(page, admin.username).getByRole('button', { name: '禁用' }).click()
    expect(await messageBox(page).locator('.el-message-box__message').textContent()).toBe(
      `确定禁用账号 ${admin.username} 吗？`,
    )
    await messageBox(page).locator('.el-message-box__btns').getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', `账号 ${admin.username} 已禁用`)
    await row(page, admin.username).getByRole('button', { name: '启用' }).waitFor()
    expect(await row(page, admin.username).locator('.el-tag', { hasText: '禁用' }).count()).toBe(1)
    await expect(loginApi(admin.username, '123456')).rejects.toThrow()
    await close()
  })
})
