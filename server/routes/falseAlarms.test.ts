import { beforeEach, describe, expect, it } from 'vitest'
import { alarmDraft, createTestApp, fakeClock, type TestApp } from '../testing.ts'

const clock = fakeClock('2026-03-31T12:00:00+08:00')
let t: TestApp
let east: number
let west: number

/** One stored alarm: its camera, how many days ago, what its disposal found, and whether it was a drill. */
async function alarm(venue_id: number, camera: string, daysAgo: number, outcome = '', drill = false) {
  const at = new Date(clock.now().getTime() - daysAgo * 86_400_000 + 60_000)
  const { id } = await t.app.repos.alerts.insert(
    alarmDraft(venue_id, {
      device_name: `${camera}号机`,
      camera_id: camera,
      level: 3,
      severity: 'critical',
      metadata: {},
      created_at: at.toISOString(),
    }),
  )
  await t.app.db
    .updateTable('alerts')
    .set({ disposition_outcome: outcome, is_drill: drill ? 1 : 0 })
    .where('id', '=', id)
    .execute()
}

beforeEach(async () => {
  t = await createTestApp({ clock })
  east = await t.venue({ name: '东池', region: '东区' })
  west = await t.venue({ name: '西池', region: '西区' })
})

const get = async (token: string, query: string) => {
  const res = await t.call(token, { method: 'GET', url: `/v1/figures/false-alarms?${query}` })
  return { status: res.statusCode, body: res.body ? res.json() : undefined }
}

describe('false-alarm figures', () => {
  it('counts alarms, the labelled share and the false-alarm rate per camera over 7 and 30 days, drills left out', async () => {
    // [camera, days ago, outcome, drill]
    const table: Array<[string, number, string, boolean]> = [
      ['C1', 1, 'false_alarm', false],
      ['C1', 2, 'false_alarm', false],
      ['C1', 3, 'real', false],
      ['C1', 4, '', false],
      ['C1', 10, 'false_alarm', false],
      ['C1', 20, 'test', false],
      ['C1', 40, 'false_alarm', false], // outside both windows
      ['C1', 1, 'drill', true], // a drill never counts
      ['C1', 2, 'false_alarm', true],
      ['C2', 15, '', false],
    ]
    for (const [camera, days, outcome, drill] of table) await alarm(east, camera, days, outcome, drill)
    const admin = await t.tokenFor('admin')
    const { status, body } = await get(admin, 'by=camera&order=worst')
    expect(status).toBe(200)
    expect(body).toEqual([
      {
        venue_id: east,
        venue_name: '东池',
        device_id: null,
        device_name: 'C1号机',
        camera_id: 'C1',
        days_7: { alarms: 4, labelled: 3, false_alarms: 2, labelled_share: 0.75, false_alarm_rate: 2 / 3 },
        days_30: { alarms: 6, labelled: 5, false_alarms: 3, labelled_share: 5 / 6, false_alarm_rate: 0.6 },
      },
      {
        venue_id: east,
        venue_name: '东池',
        device_id: null,
        device_name: 'C2号机',
        camera_id: 'C2',
        days_7: { alarms: 0, labelled: 0, false_alarms: 0, labelled_share: null, false_alarm_rate: null },
        days_30: { alarms: 1, labelled: 0, false_alarms: 0, labelled_share: 0, false_alarm_rate: null },
      },
    ])
    const perVenue = await get(admin, 'by=venue')
    expect(perVenue.body.map((r: { days_30: { alarms: number } }) => r.days_30.alarms)).toEqual([7])
  })

  it('shows each caller only its scope and refuses what it may not read', async () => {
    await alarm(east, 'C1', 1, 'false_alarm')
    await alarm(west, 'W1', 1, 'real')
    const bureau = await t.tokenFor('bureau_admin', { region: '东区' })
    const manager = await t.tokenFor('venue_manager', { venue_id: west })
    const guard = await t.tokenFor('lifeguard', { venue_id: west })
    const cases: Array<[string, string, number, string[]]> = [
      [bureau, 'by=camera', 200, ['C1']],
      [manager, 'by=camera', 200, ['W1']],
      [bureau, `by=camera&venue_id=${west}`, 404, []],
      [guard, 'by=camera', 403, []],
      [bureau, 'by=region', 400, []],
    ]
    for (const [who, query, status, cameras] of cases) {
      const res = await get(who, query)
      expect(res.status, query).toBe(status)
      if (status === 200) expect(res.body.map((r: { camera_id: string }) => r.camera_id)).toEqual(cameras)
    }
  })
})
