import { describe, expect, it } from 'vitest'
import { alarmChainSettings, offlineAfterSeconds } from '../repos/settings.ts'
import { fieldLabel } from '../fieldLabels.ts'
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
      escalation_rering_seconds: 30,
      escalation_bureau_seconds: 60,
      escalation_incident_seconds: 300,
      guard_unreachable_seconds: 60,
      audit_retention_days: 365,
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

  it('tells every signed-in role the platform name, and nothing else of the settings', async () => {
    const t = await createTestApp()
    const admin = await t.tokenFor('admin')
    const settings = (await t.call(admin, { method: 'GET', url: '/v1/system/settings' })).json()
    // Saved with the stock name untouched, the platform still has no name of its own.
    await t.call(admin, { method: 'PUT', url: '/v1/system/settings', payload: settings })
    expect((await t.call(admin, { method: 'GET', url: '/v1/system/brand' })).json()).toEqual({
      platform_name: '',
    })
    await t.call(admin, {
      method: 'PUT',
      url: '/v1/system/settings',
      payload: { ...settings, platform_name: '澄湖平台' },
    })
    for (const role of ['bureau_admin', 'venue_manager', 'lifeguard'] as const) {
      const token = await t.tokenFor(role)
      expect((await t.call(token, { method: 'GET', url: '/v1/system/brand' })).json(), role).toEqual({
        platform_name: '澄湖平台',
      })
      expect((await t.call(token, { method: 'GET', url: '/v1/system/settings' })).statusCode, role).toBe(403)
    }
    expect((await t.app.inject({ method: 'GET', url: '/v1/system/brand' })).statusCode).toBe(401)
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
    ['escalation_rering_seconds', 4],
    ['guard_unreachable_seconds', 9],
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
    expect(res.json().message).toContain(fieldLabel(key))
    expect((await t.call(admin, { method: 'GET', url: '/v1/system/settings' })).json().platform_name).toBe(
      'Corvane AI边缘计算平台',
    )
  })

  it.each([
    ['a re-ring after the bureau step', { escalation_rering_seconds: 90 }],
    ['a bureau step after the incident', { escalation_bureau_seconds: 400 }],
    ['two rungs at once', { escalation_rering_seconds: 60 }],
  ])('refuses a ladder with %s and keeps the saved one', async (_name, change) => {
    const t = await createTestApp()
    const admin = await t.tokenFor('admin')
    const res = await t.call(admin, { method: 'PUT', url: '/v1/system/settings', payload: change })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain('依次递增')
    expect(await alarmChainSettings(t.app.db)).toEqual({
      rering_seconds: 30,
      bureau_seconds: 60,
      incident_seconds: 300,
      unreachable_seconds: 60,
    })
  })
})
