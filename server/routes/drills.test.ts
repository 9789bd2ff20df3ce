import { beforeEach, describe, expect, it } from 'vitest'
import { endDueDrills } from '../tasks/drillEnd.ts'
import { alarmDraft, createTestApp, fakeClock, type TestApp } from '../testing.ts'

const clock = fakeClock('2026-03-10T09:00:00+08:00')
let t: TestApp
let venue: number

beforeEach(async () => {
  clock.set('2026-03-10T09:00:00+08:00')
  t = await createTestApp({ clock })
  venue = await t.venue({ name: '东池', region: '东区' })
})

const call = async (token: string, method: 'GET' | 'POST', url: string, payload?: object) => {
  const res = await t.call(token, { method, url, ...(payload ? { payload } : {}) })
  return { status: res.statusCode, body: res.body ? res.json() : undefined }
}

describe('drills', () => {
  it('raises an urgent alarm marked as a drill that only the venue manager may start', async () => {
    const manager = await t.tokenFor('venue_manager', { venue_id: venue })
    const cases: Array<[string, number]> = [
      [await t.tokenFor('lifeguard', { venue_id: venue }), 403],
      [await t.tokenFor('bureau_admin', { region: '东区' }), 403],
      [await t.tokenFor('venue_manager', { venue_id: null }), 400],
    ]
    for (const [who, status] of cases) expect((await call(who, 'POST', '/v1/drills', {})).status).toBe(status)

    const started = await call(manager, 'POST', '/v1/drills', { camera_id: ' C2 ' })
    expect(started.status).toBe(201)
    expect(started.body).toMatchObject({
      venue_id: venue,
      level: 3,
      camera_id: 'C2',
      drill: true,
      disposition_status: 'pending',
    })
    // Disposed without a chosen outcome, it is still labelled a drill.
    const disposed = await call(manager, 'POST', `/v1/alerts/${started.body.id}/dispose`, { note: '' })
    expect(disposed.body).toMatchObject({ disposition_status: 'disposed', disposition_outcome: 'drill' })
  })

  it('ends a drill nobody disposed of after five minutes, leaving the people-taken times as they were', async () => {
    const manager = await t.tokenFor('venue_manager', { venue_id: venue })
    const guard = await t.tokenFor('lifeguard', { venue_id: venue })
    const early = (await call(manager, 'POST', '/v1/drills', {})).body.id
    clock.set('2026-03-10T09:01:00+08:00')
    await call(guard, 'POST', `/v1/alerts/${early}/confirm`)
    clock.set('2026-03-10T09:03:00+08:00')
    const later = (await call(manager, 'POST', '/v1/drills', {})).body.id

    clock.set('2026-03-10T09:05:00+08:00')
    expect(await endDueDrills(t.app)).toBe(1)
    expect(await endDueDrills(t.app)).toBe(0)
    const row = (id: number) =>
      t.app.db.selectFrom('alerts').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(await row(early)).toMatchObject({
      disposition_status: 'disposed',
      disposition_outcome: 'drill',
      disposition_user_id: null,
      disposition_seconds: 300,
      confirmed_at: '2026-03-10T09:01:00+08:00',
    })
    expect((await row(later)).disposition_status).toBe('pending')
  })

  it('never counts a drill in the real figures', async () => {
    const manager = await t.tokenFor('venue_manager', { venue_id: venue })
    await call(manager, 'POST', '/v1/drills', {})
    const bureau = await t.tokenFor('bureau_admin', { region: '东区' })
    const overview = await call(bureau, 'GET', '/v1/bureau/overview')
    expect(overview.body).toMatchObject({ today_alerts_total: 0, today_alerts_urgent: 0 })
    expect((await call(bureau, 'GET', '/v1/figures/false-alarms?by=venue')).body).toEqual([])
    const archives = await call(bureau, 'GET', '/v1/bureau/archives?page=1&size=20')
    expect(archives.body.total).toBe(0)
  })
})

describe('the drill report', () => {
  it('names who saw, acknowledged and disposed of a drill, with the seconds from raising to each', async () => {
    const managerId = await t.user('venue_manager', { venue_id: venue, username: 'mgr' })
    const guardId = await t.user('lifeguard', { venue_id: venue, username: 'guard' })
    const manager = await t.login('mgr')
    const guard = await t.login('guard')
    const id = (await call(manager, 'POST', '/v1/drills', {})).body.id
    clock.set('2026-03-10T09:00:05+08:00')
    await call(guard, 'GET', '/v1/my/alerts') // the phone's poll
    clock.set('2026-03-10T09:00:07+08:00')
    await t.app.alarmChain.delivered({ kind: 'venue', venueId: venue }, [id], managerId) // the workbench's channel
    clock.set('2026-03-10T09:00:09+08:00')
    await call(guard, 'GET', '/v1/my/alerts') // seen again: the first sight stays
    clock.set('2026-03-10T09:00:12+08:00')
    await call(guard, 'POST', `/v1/alerts/${id}/confirm`)
    clock.set('2026-03-10T09:00:40+08:00')
    await call(guard, 'POST', `/v1/alerts/${id}/dispose`, { note: '演练完成' })

    const report = await call(manager, 'GET', `/v1/drills/${id}/report`)
    expect(report.status).toBe(200)
    expect(report.body).toMatchObject({
      drill: { id, drill: true, disposition_status: 'disposed' },
      seen: [
        { user_id: guardId, role: 'lifeguard', at: '2026-03-10T09:00:05+08:00', after_seconds: 5 },
        { user_id: managerId, role: 'venue_manager', at: '2026-03-10T09:00:07+08:00', after_seconds: 7 },
      ],
      acknowledged: { user_id: guardId, role: 'lifeguard', after_seconds: 12 },
      disposed: { user_id: guardId, role: 'lifeguard', after_seconds: 40 },
      timed_out: false,
      chain: { alert_id: id },
    })
    expect(report.body.seen[0].name).toBe(report.body.acknowledged.name)

    const list = await call(manager, 'GET', '/v1/drills')
    expect(list.body).toEqual([
      {
        id,
        created_at: '2026-03-10T09:00:00+08:00',
        camera_id: '',
        disposition_status: 'disposed',
        acknowledge_seconds: 12,
        dispose_seconds: 40,
        timed_out: false,
      },
    ])
  })

  it('reports a drill that ran out of time as ended by itself, and counts whoever answered as having seen it', async () => {
    const guardId = await t.user('lifeguard', { venue_id: venue, username: 'guard' })
    const manager = await t.tokenFor('venue_manager', { venue_id: venue })
    const id = (await call(manager, 'POST', '/v1/drills', {})).body.id
    clock.set('2026-03-10T09:02:00+08:00')
    await call(await t.login('guard'), 'POST', `/v1/alerts/${id}/confirm`)
    clock.set('2026-03-10T09:05:00+08:00')
    await endDueDrills(t.app)
    const report = (await call(manager, 'GET', `/v1/drills/${id}/report`)).body
    expect(report).toMatchObject({
      seen: [{ user_id: guardId, after_seconds: 120 }],
      acknowledged: { user_id: guardId, after_seconds: 120 },
      disposed: { user_id: null, name: '系统（超时自动结束）', after_seconds: 300 },
      timed_out: true,
    })
    expect((await call(manager, 'GET', '/v1/drills')).body[0]).toMatchObject({
      acknowledge_seconds: 120,
      dispose_seconds: null,
      timed_out: true,
    })
  })

  it('answers 404 for a real alarm, another venue and a foreign manager, and notes no sight of real alarms', async () => {
    const manager = await t.tokenFor('venue_manager', { venue_id: venue })
    const drill = (await call(manager, 'POST', '/v1/drills', {})).body.id
    const real = await t.app.repos.alerts.insert(
      alarmDraft(venue, { device_name: 'box', level: 3, severity: 'critical', metadata: {} }),
    )
    await call(await t.tokenFor('lifeguard', { venue_id: venue }), 'GET', '/v1/my/alerts')
    const sights = await t.app.db.selectFrom('alert_sightings').select('alert_id').execute()
    expect(sights.map((s) => s.alert_id)).toEqual([drill])

    const other = await t.venue({ region: '西区' })
    const foreign = await t.tokenFor('venue_manager', { venue_id: other })
    const westBureau = await t.tokenFor('bureau_admin', { region: '西区' })
    expect((await call(manager, 'GET', `/v1/drills/${real.id}/report`)).status).toBe(404)
    expect((await call(foreign, 'GET', `/v1/drills/${drill}/report`)).status).toBe(404)
    expect((await call(westBureau, 'GET', `/v1/drills/${drill}/report`)).status).toBe(404)
    expect((await call(foreign, 'GET', '/v1/drills')).body).toEqual([])
    const eastBureau = await t.tokenFor('bureau_admin', { region: '东区' })
    expect((await call(eastBureau, 'GET', `/v1/drills/${drill}/report`)).status).toBe(200)
  })
})

describe('drills per venue and month', () => {
  /** A drill raised at that instant, acknowledged and disposed of that many seconds later (null: never). */
  async function drill(venueId: number, at: string, ack: number | null, dispose: number | 'timeout' | null) {
    const { id } = await t.app.repos.alerts.insert(
      alarmDraft(venueId, {
        device_name: '演练',
        camera_id: '',
        alert_type: 'drill',
        alert_name: '演练',
        level: 3,
        severity: 'critical',
        metadata: {},
        drill: true,
        created_at: at,
      }),
    )
    const who = await t.user('lifeguard', { venue_id: venueId })
    const later = (s: number) => new Date(new Date(at).getTime() + s * 1000).toISOString()
    if (ack === null && dispose === null) return
    await t.app.db
      .updateTable('alerts')
      .set({
        ...(ack === null ? {} : { confirmed_seconds: ack, confirmed_at: later(ack), confirmed_by: who }),
        ...(dispose === null
          ? {}
          : {
              disposition_status: 'disposed',
              disposition_seconds: dispose === 'timeout' ? 300 : dispose,
              disposition_at: later(dispose === 'timeout' ? 300 : dispose),
              disposition_user_id: dispose === 'timeout' ? null : who,
            }),
      })
      .where('id', '=', id)
      .execute()
  }

  it('counts drills and averages their response times per venue and calendar month of the zone', async () => {
    const south = await t.venue({ name: '南池', region: '东区' })
    const west = await t.venue({ name: '西池', region: '西区' })
    // [venue, raised at, seconds to acknowledge, seconds to dispose]
    const table: Array<[number, string, number | null, number | 'timeout' | null]> = [
      [venue, '2026-03-02T10:00:00+08:00', 10, 40],
      [venue, '2026-03-05T10:00:00+08:00', 20, 'timeout'],
      [venue, '2026-03-01T00:30:00+08:00', 60, 60], // still February in UTC: March here
      [venue, '2026-03-06T10:00:00+08:00', 5, 200],
      [venue, '2026-02-28T23:30:00+08:00', 8, 30],
      [venue, '2026-03-09T10:00:00+08:00', null, null], // not answered yet
      [south, '2026-03-03T10:00:00+08:00', 5, 15],
      [west, '2026-03-03T10:00:00+08:00', 1, 2], // another region
      [venue, '2026-01-20T10:00:00+08:00', 1, 2], // before the months asked for
    ]
    for (const [v, at, ack, dispose] of table) await drill(v, at, ack, dispose)
    // A real alarm never counts as a drill.
    await t.app.repos.alerts.insert(
      alarmDraft(venue, { device_name: 'box', level: 3, severity: 'critical', metadata: {} }),
    )
    const bureau = await t.tokenFor('bureau_admin', { region: '东区' })
    const res = await call(bureau, 'GET', '/v1/bureau/drills?months=2')
    expect(res.status).toBe(200)
    const base = { venue_name: '东池', timed_out: 0 }
    expect(res.body).toEqual([
      {
        ...base,
        venue_id: venue,
        month: '2026-03',
        drills: 5,
        acknowledged: 4,
        disposed: 3,
        timed_out: 1,
        // Seconds to acknowledge 5, 10, 20, 60; to dispose 40, 60, 200 (the timed-out one apart).
        avg_acknowledge_seconds: 24,
        median_acknowledge_seconds: 15,
        avg_dispose_seconds: 100,
        median_dispose_seconds: 60,
      },
      {
        venue_id: south,
        venue_name: '南池',
        month: '2026-03',
        drills: 1,
        acknowledged: 1,
        disposed: 1,
        timed_out: 0,
        avg_acknowledge_seconds: 5,
        avg_dispose_seconds: 15,
        median_acknowledge_seconds: 5,
        median_dispose_seconds: 15,
      },
      {
        ...base,
        venue_id: venue,
        month: '2026-02',
        drills: 1,
        acknowledged: 1,
        disposed: 1,
        avg_acknowledge_seconds: 8,
        avg_dispose_seconds: 30,
        median_acknowledge_seconds: 8,
        median_dispose_seconds: 30,
      },
    ])
    const one = (await call(bureau, 'GET', `/v1/bureau/drills?venue_id=${south}`)).body
    expect(one.map((r: { venue_id: number }) => r.venue_id)).toEqual([south])
    expect((await call(bureau, 'GET', `/v1/bureau/drills?venue_id=${west}`)).body).toEqual([])
    expect((await call(bureau, 'GET', '/v1/bureau/drills?months=13')).status).toBe(400)
    const manager = await t.tokenFor('venue_manager', { venue_id: venue })
    expect((await call(manager, 'GET', '/v1/bureau/drills')).status).toBe(403)
  })
})
