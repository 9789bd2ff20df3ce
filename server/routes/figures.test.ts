import { readFileSync, writeFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { seedDatabase } from '../db/seed/index.ts'
import { toZonedIso } from '../domain/time.ts'
import { testSettings } from '../settings.ts'
import { createTestApp, fakeClock } from '../testing.ts'

// The answers of every figure route on a fixed data set, as the service gave them when its
// figures were still worked out row by row in the service: the grouped queries must give the
// same. `UPDATE_FIGURES=1` writes the file anew (only ever on purpose, with the reason in the commit).
const FIXTURE = new URL('./figures.fixture.json', import.meta.url)

/** A fixed sequence, so that the data set is the same on every run. */
function sequence(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

describe('figures on a fixed data set', () => {
  it('answer exactly as recorded', async () => {
    const clock = fakeClock('2026-07-01T02:00:00Z')
    const demoPassword = 'demo-pass-1'
    const t = await createTestApp({ clock })
    await seedDatabase(
      t.app.db,
      testSettings({ seedDemo: true, adminPassword: 'admin-pass-1', demoPassword }),
      clock,
    )
    const venues = (await t.app.db.selectFrom('venues').select('id').orderBy('id').execute()).map((v) => v.id)
    const devices = await t.app.db.selectFrom('devices').select(['id', 'venue_id']).orderBy('id').execute()
    // More alarms than the demo's, around the day bounds of the venues' zone and the 5 minutes
    // of timeliness, in every state and level, some without a venue.
    const rnd = sequence(424242)
    const now = clock.now().getTime()
    const rows = Array.from({ length: 600 }, (_, i) => {
      const device = devices[Math.floor(rnd() * devices.length)]
      const at = now - Math.floor(rnd() * 40 * 86_400_000)
      const level = Math.floor(rnd() * 5)
      const fate = ['pending', 'confirmed', 'disposed', ''][Math.floor(rnd() * 4)]
      const ack = Math.floor(rnd() * 600_000)
      // Written as the service writes them: with the platform zone's offset.
      const iso = (ms: number) => toZonedIso(new Date(Math.min(ms, now)), 'Asia/Shanghai')
      return {
        device_id: device.id,
        device_name: `盒${device.id}`,
        venue_id: i % 37 === 0 ? null : (device.venue_id ?? venues[0]),
        alert_type: ['drowning', 'struggling', 'long_stay'][i % 3],
        alert_name: '测试',
        level,
        severity: level >= 3 ? 'critical' : 'warn',
        disposition_status: fate,
        confirmed_at: fate === 'confirmed' || (fate === 'disposed' && rnd() < 0.5) ? iso(at + ack) : null,
        disposition_at: fate === 'disposed' ? iso(at + ack + 60_000) : null,
        disposition_seconds: fate === 'disposed' ? Math.round((ack + 60_000) / 1000) : null,
        created_at: iso(at),
      }
    })
    await t.app.db
      .insertInto('alerts')
      .values(rows as never)
      .execute()
    const incidents = Array.from({ length: 80 }, (_, i) => {
      const at = now - Math.floor(rnd() * 3 * 86_400_000)
      const resolved = rnd() < 0.5
      return {
        venue_id: i % 11 === 0 ? null : venues[i % venues.length],
        type: ['absent', 'understaffed', 'device_offline', 'cert_expiry', 'alert_escalation'][i % 5],
        level: ['info', 'warning', 'critical'][i % 3],
        detail: JSON.stringify({ message: `事件${i}` }),
        subject_key: `fixture-${i}`,
        created_at: toZonedIso(new Date(at), 'Asia/Shanghai'),
        resolved: resolved ? 1 : 0,
        resolved_at: resolved ? toZonedIso(new Date(Math.min(now, at + 3_600_000)), 'Asia/Shanghai') : null,
      }
    })
    await t.app.db.insertInto('incidents').values(incidents).execute()

    const bureau = await t.login('bureau', demoPassword)
    const manager = await t.login('manager', demoPassword)
    const admin = await t.login('admin', 'admin-pass-1')
    const calls: Array<[string, string]> = [
      [bureau, '/v1/bureau/overview'],
      [bureau, '/v1/bureau/venues'],
      [bureau, '/v1/bureau/map'],
      [bureau, '/v1/bureau/stats/trend?days=30'],
      [bureau, '/v1/bureau/stats/trend?days=7'],
      [bureau, '/v1/bureau/archives?page=1&size=50'],
      [bureau, '/v1/bureau/incidents/stats'],
      [bureau, '/v1/bureau/incidents?page=1&size=50'],
      [bureau, '/v1/bureau/reports/attendance?start=2026-06-01&end=2026-07-01'],
      [bureau, `/v1/bureau/reports/attendance?start=2026-06-24&end=2026-06-30&venue_id=${venues[1]}`],
      [bureau, '/v1/bureau/reports/alerts/export?start=2026-06-01&end=2026-07-01'],
      [admin, '/v1/devices/online-stats'],
      [admin, '/v1/alerts?page=1&size=100'],
      [manager, `/v1/venues/${venues[0]}/duty-status`],
    ]
    const answers: Record<string, unknown> = {}
    for (const [token, url] of calls) {
      const res = await t.call(token, { method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      answers[url] = res.headers['content-type']?.toString().startsWith('text/csv')
        ? res.body.split('\r\n')
        : res.json()
    }
    if (process.env.UPDATE_FIGURES === '1') writeFileSync(FIXTURE, JSON.stringify(answers, null, 1) + '\n')
    const recorded = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, unknown>
    for (const url of Object.keys(answers)) expect(answers[url], url).toEqual(recorded[url])
    expect(Object.keys(recorded)).toEqual(Object.keys(answers))
  })
})
