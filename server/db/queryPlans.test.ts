import {
  CompiledQuery,
  SqliteQueryCompiler,
  type KyselyPlugin,
  type QueryResult,
  type UnknownRow,
} from 'kysely'
import { describe, expect, it } from 'vitest'
import { seedDatabase } from './seed/index.ts'
import { testSettings } from '../settings.ts'
import { createTestApp, fakeClock } from '../testing.ts'
import { testPostgresUrl } from '../testing/database.ts'
import type { Scope } from '../auth/scope.ts'
import type { AlertExportFilter } from '../repos/bureauReports.ts'

/** Keeps the SQL of every query the service sends while recording. */
class QueryRecorder implements KyselyPlugin {
  recording = false
  readonly queries: CompiledQuery[] = []
  readonly #compiler = new SqliteQueryCompiler()

  transformQuery: KyselyPlugin['transformQuery'] = (args) => {
    if (this.recording) this.queries.push(this.#compiler.compileQuery(args.node, args.queryId))
    return args.node
  }

  async transformResult(args: { result: QueryResult<UnknownRow> }) {
    return args.result
  }
}

// The tables that grow with the years of a city: none of them may be read whole by a screen.
const GROWING = /\bSCAN (alerts|checkins|schedules)\b/

// The plans read here are the embedded database's; PostgreSQL plans by its statistics instead.
describe.skipIf(!!testPostgresUrl())('query plans of the lists and figures', () => {
  it('reads alarms, check-ins and schedules through an index on every screen', async () => {
    const recorder = new QueryRecorder()
    const demoPassword = 'demo-pass-1'
    const clock = fakeClock('2026-07-01T02:00:00Z')
    const t = await createTestApp({ clock, dbPlugins: [recorder] })
    await seedDatabase(
      t.app.db,
      testSettings({ seedDemo: true, adminPassword: 'admin-pass-1', demoPassword }),
      clock,
    )
    const tokens = {
      super_admin: await t.login('admin', 'admin-pass-1'),
      bureau_admin: await t.login('bureau', demoPassword),
      venue_manager: await t.login('manager', demoPassword),
    }
    const venue = (await t.app.db.selectFrom('venues').select('id').orderBy('id').executeTakeFirstOrThrow())
      .id
    const lists = [
      '',
      'disposition_status=pending',
      'alert_type=drowning',
      'severity=high',
      'level=3',
      `venue_id=${venue}`,
      'start=2026-06-25&end=2026-06-30',
    ]
    const cases: Array<[keyof typeof tokens, string]> = [
      ...(['super_admin', 'bureau_admin', 'venue_manager'] as const).flatMap((role) =>
        lists.flatMap((f) =>
          [`/v1/alerts?page=1&size=20&${f}`, `/v1/alerts?page=500&size=20&${f}`].map(
            (url): [keyof typeof tokens, string] => [role, url],
          ),
        ),
      ),
      ['bureau_admin', '/v1/bureau/overview'],
      ['bureau_admin', '/v1/bureau/venues'],
      ['bureau_admin', '/v1/bureau/map'],
      ['bureau_admin', '/v1/bureau/stats/trend?days=30'],
      ['bureau_admin', '/v1/bureau/archives?page=1&size=20'],
      ['bureau_admin', '/v1/bureau/incidents?page=1&size=20'],
      ['bureau_admin', '/v1/bureau/incidents/stats'],
      ['bureau_admin', '/v1/bureau/reports/attendance?start=2026-06-01&end=2026-06-30'],
      ['bureau_admin', '/v1/bureau/reports/alerts/export?start=2026-06-01&end=2026-06-30'],
      ['super_admin', '/v1/devices/online-stats'],
      ['venue_manager', `/v1/venues/${venue}/duty-status`],
      ['venue_manager', '/v1/checkins?page=1&size=20'],
      ['venue_manager', '/v1/checkins?page=1&size=20&date=2026-06-30'],
      ['venue_manager', `/v1/schedules?venue_id=${venue}&start=2026-06-29&end=2026-07-05`],
      ['venue_manager', '/v1/lifeguards?page=1&size=20'],
    ]
    const fullScans: string[] = []
    let explained = 0
    for (const [role, url] of cases) {
      recorder.queries.length = 0
      recorder.recording = true
      const res = await t.call(tokens[role], { method: 'GET', url })
      recorder.recording = false
      expect(res.statusCode, url).toBe(200)
      for (const q of recorder.queries) {
        if (!/\b(alerts|checkins|schedules)\b/.test(q.sql)) continue
        const { rows } = await t.app.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
        )
        explained++
        // The operators' unfiltered list has nothing to narrow by: its total counts every alarm
        // and its page walks the ids backwards until its limit.
        if (role === 'super_admin' && /^\/v1\/alerts\?page=\d+&size=20&$/.test(url)) continue
        // A type is searched by any part of it, whatever its case: no index can narrow that.
        if (url.includes('alert_type=') && !url.includes('venue_id=')) continue
        const scans = rows.map((r) => r.detail).filter((d) => GROWING.test(d))
        if (scans.length) fullScans.push(`${role} ${url}\n  ${q.sql}\n  ${scans.join('; ')}`)
      }
    }
    expect(explained).toBeGreaterThan(cases.length)
    expect(fullScans).toEqual([])
  })

  it('pages the audit log off one index whatever the filter and the scope', async () => {
    const recorder = new QueryRecorder()
    const t = await createTestApp({ clock: fakeClock('2026-07-01T02:00:00Z'), dbPlugins: [recorder] })
    const venue = await t.venue({ region: '东区' })
    const tokens = {
      super_admin: await t.tokenFor('super_admin'),
      bureau_admin: await t.tokenFor('bureau_admin', { region: '东区' }),
      venue_manager: await t.tokenFor('venue_manager', { venue_id: venue }),
    }
    const filters = [
      '',
      'from=2026-06-01T00:00:00%2B08:00&to=2026-06-30T00:00:00%2B08:00',
      'actor_id=1',
      'actor_role=admin',
      'action=alert.dispose',
      'target_kind=alert',
      'target_kind=alert&target_id=7',
      `venue_id=${venue}`,
      'result=failure',
      'action=alert.dispose&from=2026-06-01T00:00:00%2B08:00',
    ]
    const problems: string[] = []
    for (const role of Object.keys(tokens) as Array<keyof typeof tokens>) {
      for (const filter of filters) {
        for (const page of [1, 500]) {
          const url = `/v1/system/logs?page=${page}&size=20&${filter}`
          recorder.queries.length = 0
          recorder.recording = true
          const res = await t.call(tokens[role], { method: 'GET', url })
          recorder.recording = false
          expect(res.statusCode, url).toBe(200)
          for (const q of recorder.queries.filter((q) => /\baudit_(lines|search)\b/.test(q.sql))) {
            const { rows } = await t.app.db.executeQuery<{ detail: string }>(
              CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
            )
            const plan = rows.map((r) => r.detail)
            // Walking the lines newest first is the unfiltered list's page, and stops at its limit.
            const walk = role === 'super_admin' && filter === ''
            const bad = plan.filter(
              (d) => /TEMP B-TREE/.test(d) || (!walk && /^SCAN audit_(lines|search)$/.test(d.trim())),
            )
            if (bad.length) problems.push(`${role} ${url}\n  ${q.sql}\n  ${plan.join('; ')}`)
          }
        }
      }
    }
    expect(problems).toEqual([])
  })
})

describe.skipIf(!!testPostgresUrl())('query plans of the alarm export', () => {
  it('walks an index in the order of the file for every scope and filter, never sorting', async () => {
    const recorder = new QueryRecorder()
    const t = await createTestApp({ dbPlugins: [recorder] })
    const [a, b] = [await t.venue({ region: '东区' }), await t.venue({ region: '东区' })]
    // More than one read of a venue takes, so that the reads after the first are planned too.
    const at = (i: number) => new Date(Date.parse('2026-06-01T00:00:00Z') + i * 60_000).toISOString()
    const device = await t.row('devices', {
      name: '盒子',
      sn: 'SN-PLAN',
      status: 'online',
      venue_id: a,
      created_at: at(0),
    } as never)
    await t.app.db
      .insertInto('alerts')
      .values(
        Array.from({ length: 1100 }, (_, i) => ({
          venue_id: i % 50 ? a : b,
          device_id: i % 50 ? device : null,
          alert_type: 'drowning',
          created_at: at(i),
        })) as never,
      )
      .execute()
    const cases: Array<[string, Scope, AlertExportFilter]> = [
      ['every alarm', { kind: 'all' }, {}],
      ['every alarm of a state', { kind: 'all' }, { dispositionStatus: 'pending' }],
      ['every alarm of a device', { kind: 'all' }, { deviceId: device }],
      ['every alarm of a grade and type', { kind: 'all' }, { severity: 'warn', alertTypes: ['drowning'] }],
      ['a venue', { kind: 'venue', venueId: a }, { dispositionStatus: 'pending' }],
      ['a region', { kind: 'region', region: '东区' }, { from: at(10), before: at(1000) }],
      ['a venue of a region', { kind: 'region', region: '东区' }, { venueId: a, severity: 'warn' }],
    ]
    const problems: string[] = []
    for (const [name, scope, filter] of cases) {
      recorder.queries.length = 0
      recorder.recording = true
      let rows = 0
      for await (const batch of t.app.repos.bureauReports.alarmsForExport(scope, filter)) rows += batch.length
      recorder.recording = false
      expect(rows, name).toBeGreaterThan(0)
      const walks = recorder.queries.filter((q) => /\bfrom "alerts"/.test(q.sql))
      expect(walks.length, name).toBeGreaterThan(1)
      for (const q of walks) {
        const { rows: plan } = await t.app.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
        )
        const detail = plan.map((r) => r.detail).join('; ')
        // The first read of every alarm walks the time index from its end: a scan, but in order.
        if (/TEMP B-TREE/.test(detail) || !/(SEARCH|SCAN) alerts USING INDEX/.test(detail))
          problems.push(`${name}\n  ${q.sql}\n  ${detail}`)
      }
    }
    expect(problems).toEqual([])
  })
})

describe.skipIf(!!testPostgresUrl())('query plans of the timed rules', () => {
  it('finds open drills and alarms past their retention in indexes that hold only those', async () => {
    const recorder = new QueryRecorder()
    const t = await createTestApp({ dbPlugins: [recorder] })
    const { alerts } = t.app.repos
    const plans: Record<string, string> = {}
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['open drills', () => alerts.openDrills()],
      [
        'ordinary, first batch',
        () => alerts.retentionCandidates('ordinary', '2026-01-01T00:00:00Z', null, 100),
      ],
      [
        'severe, next batch',
        () =>
          alerts.retentionCandidates(
            'severe',
            '2026-01-01T00:00:00Z',
            { created_at: '2025-01-01T00:00:00Z', id: 9 },
            100,
          ),
      ],
    ]
    for (const [name, step] of steps) {
      recorder.queries.length = 0
      recorder.recording = true
      await step()
      recorder.recording = false
      const [q] = recorder.queries
      const { rows } = await t.app.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${q!.sql}`, [...q!.parameters]),
      )
      plans[name] = rows.map((r) => r.detail).join('; ')
    }
    expect(plans['open drills']).toMatch(/USING (COVERING )?INDEX alerts_open_drills/)
    expect(plans['ordinary, first batch']).toMatch(/USING INDEX alerts_ordinary_by_age/)
    expect(plans['severe, next batch']).toMatch(/USING INDEX alerts_severe_by_age/)
    // Scanning the drills' index reads the open drills only; the age indexes are searched.
    expect(plans['ordinary, first batch']).toMatch(/^SEARCH/)
  })
})
