import { afterAll, describe, expect, it } from 'vitest'
import { api } from './harness.ts'
import { callsTo, choose, field, toast, consoleSuite } from './console.helpers.ts'

const suite = consoleSuite('admin')
afterAll(async () => {
  // Other tests of the run rely on the service's default offline threshold.
  await api(suite.session.token, 'PUT', '/v1/system/settings', {
    alert_threshold_seconds: 120,
    default_notify_type: 'webhook',
  })
})

describe('system settings screen', () => {
  it("shows the service's values, keeps the bounds and sends the whole set back with keys it does not know", async () => {
    await api(suite.session.token, 'PUT', '/v1/system/settings', {
      platform_name: '澄湖防溺水平台',
      e2e_marker: { kept: true },
    })
    const { page, calls, close } = await suite.open('/system', '系统设置')
    const form = page.locator('.settings')
    await page.waitForFunction(
      () =>
        (document.querySelector('.settings input') as HTMLInputElement | null)?.value === '澄湖防溺水平台',
    )
    // The name set here is the one the frame shows.
    await page.locator('.side-menu .brand-name', { hasText: '澄湖防溺水平台' }).waitFor()
    expect(await field(form, '告警阈值\\(秒\\)').inputValue()).toBe('120')
    await form.getByText('设备超过此时间无心跳触发离线告警').waitFor()

    await field(form, '告警阈值\\(秒\\)').fill('700')
    await field(form, '告警阈值\\(秒\\)').blur()
    expect(await field(form, '告警阈值\\(秒\\)').inputValue()).toBe('600')
    await field(form, '心跳保留天数').fill('3')
    await field(form, '心跳保留天数').blur()
    expect(await field(form, '心跳保留天数').inputValue()).toBe('7')
    const notifyType = form.locator('.el-form-item', { hasText: '默认通知方式' }).locator('.el-select')
    // The empty value is a choice of its own: the box names it rather than falling back to a placeholder.
    const shownChoice = async () => {
      const label = notifyType.locator('.el-select__placeholder')
      return [
        await label.textContent(),
        await label.evaluate((el) => el.classList.contains('is-transparent')),
      ]
    }
    expect(await shownChoice()).toEqual(['Webhook', false])
    await choose(page, notifyType, '不通知')
    expect(await shownChoice()).toEqual(['不通知', false])

    await page.getByRole('button', { name: '保存设置' }).click()
    await toast(page, 'success', '设置已保存')
    expect(callsTo(calls, 'PUT', '/v1/system/settings').at(-1)!.body).toEqual({
      platform_name: '澄湖防溺水平台',
      alert_threshold_seconds: 600,
      default_notify_type: '',
      alert_retention_days: 30,
      heartbeat_retention_days: 7,
      escalation_rering_seconds: 30,
      escalation_bureau_seconds: 60,
      escalation_incident_seconds: 300,
      guard_unreachable_seconds: 60,
      audit_retention_days: 365,
      e2e_marker: { kept: true },
    })
    expect(await api(suite.session.token, 'GET', '/v1/system/settings')).toMatchObject({
      alert_threshold_seconds: 600,
      default_notify_type: '',
      e2e_marker: { kept: true },
    })
    await page.reload()
    await page.waitForFunction(
      () =>
        (document.querySelector('.settings input') as HTMLInputElement | null)?.value === '澄湖防溺水平台',
    )
    expect(await shownChoice()).toEqual(['不通知', false])
    await close()
  })
})
