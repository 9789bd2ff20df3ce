import { describe, expect, it } from 'vitest'
import { createSettingsRepo } from '../repos/settings.ts'
import { createTestApp, fakeClock } from '../testing.ts'
import { createDeviceHealth } from './offline.ts'

describe('device_offline rule', () => {
  it('takes a silent box offline once past the threshold, raises and announces one incident, and resolves it when the box is back', async () => {
    const clock = fakeClock('2026-07-01T10:00:00+08:00')
    const t = await createTestApp({ clock })
    const admin = await t.tokenFor('admin')
    const venue = await t.venue({ name: '北湖泳池' })
    const make = async (sn: string) => {
      const { id, key } = await t.box(admin, { name: `盒子${sn}`, sn, venue_id: venue })
      return {
        id,
        beat: () =>
          t.app.inject({
            method: 'POST',
            url: '/v1/edge/heartbeat',
            headers: { 'x-device-key': key },
            payload: {},
          }),
      }
    }
    const a = await make('A')
    const b = await make('B')
    const neverSeen = await make('C')
    await a.beat()
    await b.beat()

    const pushed: Array<[number | null, unknown]> = []
    t.app.alarmChannel.notification = (venueId, notice) => void pushed.push([venueId, notice])
    const health = createDeviceHealth(t.app)
    const state = async (id: number) =>
      (await t.app.db.selectFrom('devices').select('status').where('id', '=', id).executeTakeFirstOrThrow())
        .status
    const incidents = () =>
      t.app.db
        .selectFrom('incidents')
        .selectAll()
        .where('type', '=', 'device_offline')
        .orderBy('id')
        .execute()

    clock.advance(120_000)
    expect(await health.check()).toEqual({ offline: [], resolved: 0 })
    clock.advance(30_000)
    await b.beat()
    clock.advance(1_000)
    expect(await health.check()).toEqual({ offline: [a.id], resolved: 0 })
    expect(await state(a.id)).toBe('offline')
    expect(await state(b.id)).toBe('online')
    expect(await state(neverSeen.id)).toBe('pending')
    const [raised] = await incidents()
    expect(raised).toMatchObject({
      venue_id: venue,
      level: 'warning',
      subject_key: `device:${a.id}`,
      resolved: 0,
    })
    expect(JSON.parse(raised.detail)).toEqual({
      note: '盒子A（北湖泳池）已离线',
      message: '设备 盒子A（A）超过 120 秒未上报心跳',
    })
    expect(pushed).toEqual([
      [
        venue,
        {
          title: '设备离线',
          payload: { note: '盒子A（北湖泳池）已离线', message: '设备 盒子A（A）超过 120 秒未上报心跳' },
        },
      ],
    ])

    // Still silent: no second incident, no second push.
    clock.advance(600_000)
    await health.check()
    expect(await incidents()).toHaveLength(2)
    expect((await incidents()).map((i) => i.subject_key)).toEqual([`device:${a.id}`, `device:${b.id}`])
    expect(pushed).toHaveLength(2)

    await a.beat()
    expect(await state(a.id)).toBe('online')
    expect((await incidents()).map((i) => i.resolved)).toEqual([1, 0])
    // A deleted box's incident ends at the next pass.
    await t.call(admin, { method: 'DELETE', url: `/v1/devices/${b.id}` })
    expect((await health.check()).resolved).toBe(1)
    expect((await incidents()).every((i) => i.resolved === 1 && i.resolved_at)).toBe(true)
  })

  it('follows the threshold of the platform settings', async () => {
    const clock = fakeClock('2026-07-01T10:00:00+08:00')
    const t = await createTestApp({ clock })
    const admin = await t.tokenFor('admin')
    const { id, key } = await t.box(admin, { name: 'x', sn: 'X' })
    await t.app.inject({
      method: 'POST',
      url: '/v1/edge/heartbeat',
      headers: { 'x-device-key': key },
      payload: {},
    })
    await createSettingsRepo(t.app.db).write({ alert_threshold_seconds: 300 })
    const health = createDeviceHealth(t.app)
    clock.advance(299_000)
    expect((await health.check()).offline).toEqual([])
    clock.advance(2_000)
    expect((await health.check()).offline).toEqual([id])
  })
})
