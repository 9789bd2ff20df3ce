import { beforeEach, describe, expect, it } from 'vitest'
import { endDueDrills } from '../tasks/drillEnd.ts'
import { createTestApp, fakeClock, type TestApp } from '../testing.ts'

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
