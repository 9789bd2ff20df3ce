import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing.ts'

async function setup() {
  const t = await createTestApp()
  const admin = await t.tokenFor('admin')
  const device = (
    await t.app.db
      .insertInto('devices')
      .values({ name: '防溺水一号', sn: 'SW1', created_at: 'x' } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const call = (method: string, url: string, payload?: object) =>
    t.call(admin, { method: method as 'GET', url, ...(payload ? { payload } : {}) })
  return { device, call }
}

describe('anti-drowning parameters', () => {
  it('offers the five presets in order with their labels', async () => {
    const { call } = await setup()
    const presets = (await call('GET', '/v1/swim/presets')).json()
    expect(presets.map((p: { key: string }) => p.key)).toEqual([
      'off_season',
      'conservative',
      'standard',
      'summer',
      'high_alert',
    ])
    expect(presets.every((p: { label: string }) => p.label.length > 0)).toBe(true)
  })

  it('raises the version at every save and keeps keys it does not know', async () => {
    const { device, call } = await setup()
    const start = (await call('GET', `/v1/swim/devices/${device}`)).json()
    expect(start.config_version).toBe(0)
    const set = {
      ...start.config,
      preset: 'high_alert',
      sms_cooldown_sec: 60,
      roi: { zones: [[1, 2]] },
      agent_flag: 'x',
    }
    expect((await call('PUT', `/v1/swim/devices/${device}`, set)).json()).toEqual({ config_version: 1 })
    expect((await call('PUT', `/v1/swim/devices/${device}`, set)).json()).toEqual({ config_version: 2 })
    expect((await call('GET', `/v1/swim/devices/${device}`)).json()).toEqual({
      config_version: 2,
      config: set,
    })
    expect((await call('GET', '/v1/swim/devices/9999')).statusCode).toBe(404)
    expect((await call('PUT', '/v1/swim/devices/9999', set)).statusCode).toBe(404)
  })

  it.each([
    ['drown_threshold', 0.49],
    ['drown_threshold', 1],
    ['detection_threshold', 0.95],
    ['alarm_confirm_frames', 9],
    ['alarm_confirm_frames', 60.5],
    ['sms_cooldown_sec', 3601],
    ['camera_alarm_cooldown_sec', 29],
    ['target_fps', 16],
    ['display_fps', 9],
    ['alarm_min_confidence', 'high'],
    ['preset', 'party'],
    ['sms_min_confidence', undefined],
  ])('refuses %s = %s and keeps the stored set', async (key, value) => {
    const { device, call } = await setup()
    const { config } = (await call('GET', `/v1/swim/devices/${device}`)).json()
    const res = await call('PUT', `/v1/swim/devices/${device}`, { ...config, [key]: value })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain(key)
    expect((await call('GET', `/v1/swim/devices/${device}`)).json().config_version).toBe(0)
  })
})
