import { describe, expect, it } from 'vitest'
import { alarmDraft, createTestApp, fakeClock } from '../testing.ts'

async function setup() {
  const t = await createTestApp()
  const admin = await t.tokenFor('admin')
  const device = await t.row('devices', { name: '防溺水一号', sn: 'SW1', created_at: 'x' } as never)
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

describe('the effect of a parameter change on false alarms', () => {
  const DAY = 86_400_000
  const clock = fakeClock('2026-03-31T12:00:00+08:00')

  async function tuned() {
    clock.set('2026-03-31T12:00:00+08:00')
    const t = await createTestApp({ clock })
    const venue = await t.venue()
    const insertDevice = async (sn: string) =>
      await t.row('devices', { name: `防溺水${sn}`, sn, venue_id: venue, created_at: 'x' } as never)
    const device = await insertDevice('SW1')
    const other = await insertDevice('SW2')
    // Signed in afresh each time: the clock moves on by days, past any token's life.
    const call = async (method: 'GET' | 'PUT', url: string, payload?: object) =>
      t.call(await t.tokenFor('admin'), { method, url, ...(payload ? { payload } : {}) })
    /** One alarm of a box, raised that many days from now (negative: in the past). */
    const alarm = async (deviceId: number, days: number, outcome = '', drill = false) => {
      const { id } = await t.app.repos.alerts.insert(
        alarmDraft(venue, {
          device_id: deviceId,
          device_name: 'box',
          level: 3,
          severity: 'critical',
          metadata: {},
          created_at: new Date(clock.now().getTime() + days * DAY).toISOString(),
        }),
      )
      await t.app.db
        .updateTable('alerts')
        .set({ disposition_outcome: outcome, is_drill: drill ? 1 : 0 })
        .where('id', '=', id)
        .execute()
    }
    const effect = async (id = device) => (await call('GET', `/v1/swim/devices/${id}/effect`)).json()
    return { t, device, other, call, alarm, effect }
  }

  it('says there is no change before the first save, and a repeated save is no change', async () => {
    const { device, call, effect } = await tuned()
    expect(await effect()).toMatchObject({ changed_at: null, before: null, after: null, enough_after: false })
    const { config } = (await call('GET', `/v1/swim/devices/${device}`)).json()
    await call('PUT', `/v1/swim/devices/${device}`, { ...config, drown_threshold: 0.8 })
    const first = (await effect()).changed_at
    expect(first).toBe('2026-03-31T12:00:00+08:00')
    clock.advance(2 * DAY)
    await call('PUT', `/v1/swim/devices/${device}`, { ...config, drown_threshold: 0.8 })
    expect((await effect()).changed_at).toBe(first)
    await call('PUT', `/v1/swim/devices/${device}`, { ...config, drown_threshold: 0.7 })
    expect((await effect()).changed_at).toBe('2026-04-02T12:00:00+08:00')
    expect((await call('GET', '/v1/swim/devices/9999/effect')).statusCode).toBe(404)
  })

  it('weighs equal stretches on both sides, at most 30 days, leaving out drills and other boxes', async () => {
    const { device, other, call, alarm, effect } = await tuned()
    // Relative to the change (made now; the clock then moves on 40 days): [days, outcome, drill, box]
    const table: Array<[number, string, boolean, number]> = [
      [-31, 'false_alarm', false, device], // before the 30-day stretch
      [-20, 'false_alarm', false, device],
      [-10, 'false_alarm', false, device],
      [-5, 'real', false, device],
      [-1, '', false, device],
      [-2, 'false_alarm', true, device], // a drill
      [-3, 'false_alarm', false, other], // another box
      [1, 'false_alarm', false, device],
      [5, 'real', false, device],
      [6, 'real', false, device],
      [7, 'real', false, device],
      [29, '', false, device],
      [3, 'false_alarm', true, device], // a drill
      [35, 'false_alarm', false, device], // after the 30-day stretch
    ]
    for (const [days, outcome, drill, box] of table) await alarm(box, days, outcome, drill)
    const { config } = (await call('GET', `/v1/swim/devices/${device}`)).json()
    await call('PUT', `/v1/swim/devices/${device}`, { ...config, drown_threshold: 0.9 })
    clock.advance(40 * DAY)
    expect(await effect()).toMatchObject({
      days: 30,
      before: { alarms: 4, labelled: 3, false_alarms: 2, false_alarm_rate: 2 / 3 },
      after: { alarms: 5, labelled: 4, false_alarms: 1, false_alarm_rate: 0.25 },
      enough_after: true,
    })
  })

  it('keeps the stretches as long as the time since a recent change, and says when too few came after', async () => {
    const { device, call, alarm, effect } = await tuned()
    const { config } = (await call('GET', `/v1/swim/devices/${device}`)).json()
    await call('PUT', `/v1/swim/devices/${device}`, { ...config, drown_threshold: 0.9 })
    for (const [days, outcome] of [
      [-3, 'false_alarm'], // outside: the change is two days old
      [-1.5, 'false_alarm'],
      [1, 'real'],
    ] as const)
      await alarm(device, days, outcome)
    clock.advance(2 * DAY)
    expect(await effect()).toMatchObject({
      days: 2,
      before: { alarms: 1, false_alarms: 1 },
      after: { alarms: 1, false_alarms: 0 },
      enough_after: false,
      min_alarms_after: 5,
    })
  })
})
