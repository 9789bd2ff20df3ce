import { beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing.ts'

let t: TestApp
let venue: number
let other: number
const devices: number[] = []

async function alarm(fields: {
  venue_id: number
  device_id: number
  alert_type: string
  severity: string
  created_at: string
}) {
  await t.db
    .insertInto('alerts')
    .values({
      device_name: `盒子${fields.device_id}`,
      camera_id: 'C1',
      alert_name: `${fields.alert_type}@${fields.device_id}`,
      level: 3,
      disposition_status: 'pending',
      ...fields,
    } as never)
    .execute()
}

beforeAll(async () => {
  t = await createTestApp()
  venue = await t.venue({ region: '导出区' })
  other = await t.venue({ region: '外区' })
  for (const venue_id of [venue, venue, other]) {
    const id = await t.row('devices', {
      name: `盒${devices.length}`,
      sn: `EXP${devices.length}`,
      status: 'online',
      venue_id,
      created_at: '2026-03-01T08:00:00+08:00',
    } as never)
    devices.push(id)
  }
  const alarms: Array<[number, number, string, string, string]> = [
    [venue, devices[0]!, 'drowning', 'critical', '2026-03-02T09:00:00+08:00'],
    [venue, devices[1]!, 'drowning', 'warn', '2026-03-03T09:00:00+08:00'],
    [venue, devices[0]!, 'motionless', 'critical', '2026-03-05T09:00:00+08:00'],
    [other, devices[2]!, 'drowning', 'critical', '2026-03-03T10:00:00+08:00'],
  ]
  for (const [venue_id, device_id, alert_type, severity, created_at] of alarms)
    await alarm({ venue_id, device_id, alert_type, severity, created_at })
})

const lines = (body: string) =>
  body
    .replace(/^\uFEFF/, '')
    .trim()
    .split(/\r?\n/)
    .slice(1)

describe("the console's alarm export", () => {
  it.each([
    ['', 4],
    [`?device_id=${'D0'}`, 2],
    ['?alert_type=溺水&severity=critical', 2],
    ['?start=2026-03-03&end=2026-03-04', 2],
    [`?venue_id=${'V'}&device_id=${'D1'}`, 1],
  ])('keeps what the list keeps: %s', async (query, count) => {
    const q = query
      .replace('D0', String(devices[0]))
      .replace('D1', String(devices[1]))
      .replace('V', String(venue))
    const admin = await t.tokenFor('admin')
    const res = await t.call(admin, { method: 'GET', url: `/v1/alerts/export${q}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/csv/)
    expect(lines(res.body)).toHaveLength(count)
    // The list with the same filters counts the same alarms.
    const list = await t.call(admin, {
      method: 'GET',
      url: `/v1/alerts${q || '?'}${q ? '&' : ''}page=1&page_size=50`,
    })
    expect(list.json().total).toBe(count)
  })

  it("gives a venue manager their own venue's alarms only", async () => {
    const manager = await t.tokenFor('venue_manager', { venue_id: venue })
    const res = await t.call(manager, { method: 'GET', url: '/v1/alerts/export' })
    expect(lines(res.body)).toHaveLength(3)
    const foreign = await t.call(manager, { method: 'GET', url: `/v1/alerts/export?venue_id=${other}` })
    expect(foreign.statusCode).toBe(404)
  })

  it.each([
    ['bureau_admin', '', 403],
    ['lifeguard', '', 403],
    ['admin', '?device_id=abc', 400],
    ['admin', '?start=2026-02-30', 400],
    ['admin', '?start=2026-03-05&end=2026-03-01', 400],
  ])('refuses %s %s with %i', async (role, query, status) => {
    const token = await t.tokenFor(
      role as never,
      role === 'bureau_admin' ? { region: '导出区' } : { venue_id: venue },
    )
    const res = await t.call(token, { method: 'GET', url: `/v1/alerts/export${query}` })
    expect(res.statusCode).toBe(status)
  })
})
