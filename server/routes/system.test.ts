import { describe, expect, it } from 'vitest'
import { offlineAfterSeconds } from '../repos/settings.ts'
import { createTestApp } from '../testing.ts'

describe('system settings', () => {
  it('starts from the defaults, stores the five and keeps other keys with their type', async () => {
    const t = await createTestApp()
    const admin = await t.tokenFor('super_admin')
    const call = (method: string, payload?: object) =>
      t.call(admin, { method: method as 'GET', url: '/v1/system/settings', ...(payload ? { payload } : {}) })
    expect((await call('GET')).json()).toEqual({
      platform_name: 'Corvane AI边缘计算平台',
      alert_threshold_seconds: 120,
      default_notify_type: 'webhook',
      alert_retention_days: 30,
      heartbeat_retention_days: 15,
    })
    const saved = {
      ...(await call('GET')).json(),
      alert_threshold_seconds: 300,
      default_notify_type: '',
      theme: { dark: true },
      banner: 7,
    }
    expect((await call('PUT', saved)).statusCode).toBe(200)
    expect((await call('GET')).json()).toEqual(saved)
    expect(await offlineAfterSeconds(t.app.db)).toBe(300)
  })

  it.each([
    ['alert_threshold_seconds', 29],
    ['alert_threshold_seconds', 601],
    ['alert_retention_days', 6],
    ['alert_retention_days', 366],
    ['heartbeat_retention_days', 91],
    ['heartbeat_retention_days', 6.5],
    ['default_notify_type', 'sms'],
    ['platform_name', 'x'.repeat(101)],
    ['k'.repeat(65), 1],
  ])('refuses %s = %s and changes nothing', async (key, value) => {
    const t = await createTestApp()
    const admin = await t.tokenFor('admin')
    const res = await t.call(admin, {
      method: 'PUT',
      url: '/v1/system/settings',
      payload: { platform_name: '改过', [key]: value },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain(key)
    expect((await t.call(admin, { method: 'GET', url: '/v1/system/settings' })).json().platform_name).toBe(
      'Corvane AI边缘计算平台',
    )
  })
})
