import { describe, expect, it } from 'vitest'
import { checkDutyIncidents } from '../tasks/dutyIncidents.ts'
import { endDueDrills } from '../tasks/drillEnd.ts'
import { alarmDraft, createTestApp, fakeClock } from '../testing.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const START = '2026-07-01T10:00:00+08:00'
const END = new Date(new Date(START).getTime() + 10 * MINUTE)

describe('drills in the real figures', () => {
  it('leave every figure as the real alarms alone make it', async () => {
    const clock = fakeClock(START)
    const t = await createTestApp({ clock })
    const east = await t.venue({ name: '东池', region: '东区' })
    const north = await t.venue({ name: '北池', region: '东区' })
    await t.user('venue_manager', { venue_id: east, username: 'mgr' })
    const guard = await t.user('lifeguard', { venue_id: east, username: 'guard' })
    const device = await t.row('devices', {
      name: '防溺水1',
      sn: 'D1',
      venue_id: east,
      status: 'online',
      created_at: START,
    } as never)

    // The real alarms: [venue, hours ago, level, state, outcome, seconds to acknowledge, seconds to dispose].
    // No real urgent alarm is left pending, so that the incident check raises nothing of its own.
    const real: Array<[number, number, number, string, string, number | null, number | null]> = [
      [east, 1, 3, 'disposed', 'real', 20, 90],
      [east, 2, 3, 'disposed', 'false_alarm', 40, 400],
      [east, 3, 1, 'pending', '', null, null],
      [east, 26, 2, 'confirmed', '', 100, null],
      [east, 50, 4, 'disposed', 'false_alarm', 10, 30],
      [north, 4, 3, 'disposed', 'test', 5, 50],
      [north, 30, 1, 'disposed', 'other', 200, 700],
      [north, 24 * 9, 3, 'disposed', 'false_alarm', 60, 120],
    ]
    for (const [venueId, hoursAgo, level, state, outcome, ack, dispose] of real) {
      const at = new Date(new Date(START).getTime() - hoursAgo * HOUR)
      const { id } = await t.app.repos.alerts.insert(
        alarmDraft(venueId, {
          device_id: venueId === east ? device : null,
          device_name: '防溺水1',
          level,
          severity: level >= 3 ? 'critical' : 'warn',
          metadata: {},
          created_at: at.toISOString(),
        }),
      )
      const later = (s: number) => new Date(at.getTime() + s * 1000).toISOString()
      if (state === 'pending') continue
      await t.app.db
        .updateTable('alerts')
        .set({
          disposition_status: state,
          disposition_outcome: outcome,
          delivered_at: later(1),
          confirmed_at: ack === null ? null : later(ack),
          confirmed_by: guard,
          confirmed_seconds: ack,
          ...(dispose === null
            ? {}
            : { disposition_at: later(dispose), disposition_seconds: dispose, disposition_user_id: guard }),
        })
        .where('id', '=', id)
        .execute()
    }

    async function figures(): Promise<Record<string, unknown>> {
      clock.set(END)
      const bureau = await t.tokenFor('bureau_admin', { region: '东区' })
      const admin = await t.tokenFor('admin')
      const ownManager = await t.login('mgr')
      const calls: Array<[string, string]> = [
        [bureau, '/v1/bureau/overview'],
        [bureau, '/v1/bureau/venues'],
        [bureau, '/v1/bureau/map'],
        [bureau, '/v1/bureau/stats/trend?days=7'],
        [bureau, '/v1/bureau/stats/trend?days=30'],
        [bureau, '/v1/bureau/archives?page=1&size=50'],
        [bureau, '/v1/bureau/incidents/stats'],
        [bureau, '/v1/bureau/incidents?page=1&size=50'],
        [bureau, '/v1/bureau/reports/attendance?start=2026-06-01&end=2026-07-01'],
        [bureau, '/v1/bureau/response-chain'],
        [bureau, '/v1/figures/false-alarms?by=camera'],
        [ownManager, `/v1/venues/${east}/response-chain`],
        [ownManager, `/v1/venues/${east}/duty-status`],
        [admin, '/v1/devices/online-stats'],
        // The count of today's real alarms on the console and the workbench.
        [admin, '/v1/alerts?page=1&size=100&start=2026-07-01T00:00:00&drill=false'],
        [ownManager, `/v1/alerts?venue_id=${east}&page=1&size=100&start=2026-07-01T00:00:00&drill=false`],
        [admin, `/v1/swim/devices/${device}/effect`],
      ]
      const answers: Record<string, unknown> = {}
      for (const [token, url] of calls) {
        const res = await t.call(token, { method: 'GET', url })
        expect(res.statusCode, url).toBe(200)
        const body = res.json()
        // Of a list, what it counts: the lifeguard's phone meanwhile had the real alarms too.
        answers[url] = url.startsWith('/v1/alerts?')
          ? { total: body.total, ids: body.items.map((a: { id: number }) => a.id) }
          : body
      }
      return answers
    }

    // A parameter change an hour ago, so that the before/after figure has alarms on both sides.
    await t.app.db
      .insertInto('swim_configs')
      .values({
        device_id: device,
        config: '{}',
        config_version: 1,
        updated_at: START,
        parameters_changed_at: new Date(new Date(START).getTime() - 90 * MINUTE).toISOString(),
      })
      .execute()
    await checkDutyIncidents(t.app)
    const withoutDrills = await figures()
    // The figures are not empty: a drill that leaked into one would show.
    expect(withoutDrills['/v1/bureau/overview']).toMatchObject({ today_alerts_total: 4 })

    // Drills of every fate, the way a venue runs them.
    clock.set(START)
    const managerToken = await t.login('mgr')
    const guardToken = await t.login('guard')
    const start = async () =>
      (await t.call(managerToken, { method: 'POST', url: '/v1/drills', payload: { camera_id: 'C1' } })).json()
        .id as number
    const answered = await start()
    clock.advance(10_000)
    await t.call(guardToken, { method: 'GET', url: '/v1/my/alerts' })
    await t.call(guardToken, { method: 'POST', url: `/v1/alerts/${answered}/confirm` })
    clock.advance(30_000)
    await t.call(guardToken, {
      method: 'POST',
      url: `/v1/alerts/${answered}/dispose`,
      payload: { note: '演练完成', outcome: 'false_alarm' },
    })
    await start() // nobody answers: the escalation check and the five minutes pass over it
    clock.advance(5 * MINUTE + 30_000)
    await checkDutyIncidents(t.app)
    await endDueDrills(t.app)
    // An older drill on another venue's day, disposed of slowly.
    await t.app.repos.alerts.insert(
      alarmDraft(north, {
        device_id: device,
        device_name: '演练',
        alert_type: 'drill',
        alert_name: '演练',
        level: 3,
        severity: 'critical',
        metadata: {},
        drill: true,
        created_at: new Date(new Date(START).getTime() - 28 * HOUR).toISOString(),
      }),
    )
    await t.app.db
      .updateTable('alerts')
      .set({ disposition_status: 'disposed', disposition_seconds: 3000, disposition_outcome: 'false_alarm' })
      .where('is_drill', '=', 1)
      .where('venue_id', '=', north)
      .execute()
    await checkDutyIncidents(t.app)

    expect(await figures()).toEqual(withoutDrills)
    const drills = await t.call(await t.tokenFor('admin'), { method: 'GET', url: '/v1/alerts?drill=true' })
    expect(drills.json().total).toBe(3)
  })
})
