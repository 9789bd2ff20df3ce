import { describe, expect, it } from 'vitest'
import { fieldLabel } from '../fieldLabels.ts'
import { createTestApp, type TestApp } from '../testing.ts'

/** JSON nested `depth` levels deep: {"a":{"a":…1…}}. */
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)

async function world(t: TestApp) {
  const admin = await t.tokenFor('admin')
  const venueId = await t.venue()
  const manager = await t.tokenFor('venue_manager', { venue_id: venueId })
  const { id: deviceId, key } = await t.box(admin, { name: '盒', sn: 'B-1', venue_id: venueId })
  return { admin, manager, venueId, deviceId, key: key as string }
}

describe('bounds on what a request may carry', () => {
  it('refuses JSON nested 5,000 deep with 400 naming the field, where it once overflowed the stack', async () => {
    const t = await createTestApp()
    const w = await world(t)
    const deep = nested(5000)
    const cases: Array<[string, 'PUT' | 'POST', string, Record<string, string>, string]> = [
      [
        'system settings',
        'PUT',
        '/v1/system/settings',
        { authorization: `Bearer ${w.admin}` },
        `{"site_name":${deep}}`,
      ],
      [
        'swim parameters',
        'PUT',
        `/v1/swim/devices/${w.deviceId}`,
        { authorization: `Bearer ${w.admin}` },
        `{"sensitivity":${deep}}`,
      ],
      [
        'edge alarm metadata',
        'POST',
        '/v1/edge/alerts',
        { 'x-device-key': w.key },
        `{"alert_type":"drowning","metadata":${deep}}`,
      ],
    ]
    for (const [what, method, url, headers, payload] of cases) {
      const res = await t.app.inject({
        method,
        url,
        payload,
        headers: { ...headers, 'content-type': 'application/json' },
      })
      expect(res.statusCode, what).toBe(400)
      const field = /"(\w+)":\{/.exec(payload)?.[1] ?? ''
      expect(res.json().message, what).toBe(`${fieldLabel(field)} 的嵌套层数超过 32 层`)
    }
    // Nesting a record really uses still passes.
    const ok = await t.app.inject({
      method: 'POST',
      url: '/v1/edge/alerts',
      headers: { 'x-device-key': w.key },
      payload: { alert_type: 'drowning', metadata: JSON.parse(nested(8)), note: '{[[[[' },
    })
    expect(ok.statusCode).not.toBe(500)
  })

  it('refuses dates the calendar does not have wherever a date is taken', async () => {
    const t = await createTestApp()
    const w = await world(t)
    const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
      t.call(w.manager, { method, url, ...(payload ? { payload } : {}) })
    const guard = await call('POST', '/v1/lifeguards', {
      venue_id: w.venueId,
      name: '王五',
      phone: '13700000001',
      cert_expiry: '2028-02-29',
    })
    expect(guard.statusCode).toBe(201)
    const template = await call('POST', '/v1/shift-templates', {
      venue_id: w.venueId,
      name: '早班',
      start_time: '08:00',
      end_time: '12:00',
      min_guards: 1,
    })
    expect(template.statusCode).toBe(201)
    const impossible: Array<[string, () => ReturnType<typeof call>, string]> = [
      [
        'schedule',
        () =>
          call('POST', '/v1/schedules', {
            venue_id: w.venueId,
            lifeguard_id: guard.json().id,
            shift_template_id: template.json().id,
            work_date: '2026-02-30',
          }),
        'work_date',
      ],
      [
        'certificate expiry',
        () =>
          call('POST', '/v1/lifeguards', {
            venue_id: w.venueId,
            name: '赵六',
            phone: '13700000002',
            cert_expiry: '2027-02-29',
          }),
        'cert_expiry',
      ],
      [
        'copy last week',
        () =>
          call('POST', '/v1/schedules/copy-last-week', {
            venue_id: w.venueId,
            from_week_start: '2026-04-31',
            to_week_start: '2026-05-04',
          }),
        'from_week_start',
      ],
      ['check-in filter', () => call('GET', `/v1/checkins?venue_id=${w.venueId}&date=2026-06-31`), 'date'],
    ]
    for (const [what, send, field] of impossible) {
      const res = await send()
      expect(res.statusCode, what).toBe(400)
      expect(res.json().message, what).toMatch(/不是有效的日期$/)
      expect(res.json().message, what).toContain(fieldLabel(field))
    }
  })
})
