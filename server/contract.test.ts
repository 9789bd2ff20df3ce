import { beforeAll, describe, expect, it } from 'vitest'
import { seedDatabase } from './db/seed/index.ts'
import { testSettings } from './settings.ts'
import { createTestApp, type TestApp } from './testing.ts'

/**
 * The demo data set holds what the screens meet in use: alarms with detector metadata and frames,
 * night shifts, check-ins, upgrade tasks in every state. Every read of every role is served here
 * with the reply check on, so a reply schema that would drop or change a field of real rows fails.
 */
describe('replies on the demo data', () => {
  const password = 'demo-pass-1'
  let t: TestApp
  const tokens: Record<string, string> = {}

  beforeAll(async () => {
    t = await createTestApp()
    await seedDatabase(
      t.app.db,
      testSettings({ seedDemo: true, adminPassword: 'admin-pass-1', demoPassword: password }),
      t.app.clock,
    )
    for (const name of ['admin', 'operator', 'bureau', 'manager', 'guard'])
      tokens[name] = await t.login(name, name === 'admin' ? 'admin-pass-1' : password)
  }, 60_000)

  const firstId = async (token: string, url: string): Promise<number> => {
    const body = (await t.call(token, { method: 'GET', url })).json()
    const items = Array.isArray(body) ? body : body.items
    return items[0].id
  }

  it.each([
    ['operator', '/v1/devices?page_size=100'],
    ['operator', '/v1/devices/online-stats'],
    ['operator', '/v1/alerts?page_size=100'],
    ['operator', '/v1/venues'],
    ['operator', '/v1/algorithms'],
    ['operator', '/v1/groups'],
    ['operator', '/v1/tenants'],
    ['operator', '/v1/notify/channels'],
    ['operator', '/v1/ota/tasks'],
    ['operator', '/v1/swim/presets'],
    ['operator', '/v1/system/settings'],
    ['operator', '/v1/auth/profile'],
    ['admin', '/v1/users'],
    ['manager', '/v1/lifeguards'],
    ['manager', '/v1/shift-templates'],
    ['manager', '/v1/schedules'],
    ['manager', '/v1/checkins?size=100'],
    ['manager', '/v1/alerts?size=100'],
    ['bureau', '/v1/bureau/overview'],
    ['bureau', '/v1/bureau/venues'],
    ['bureau', '/v1/bureau/stats/trend?days=30'],
    ['bureau', '/v1/bureau/map'],
    ['bureau', '/v1/bureau/incidents'],
    ['bureau', '/v1/bureau/incidents/stats'],
    ['bureau', '/v1/bureau/archives'],
    ['bureau', '/v1/bureau/reports/attendance?start=2020-01-01&end=2020-12-31'],
    ['guard', '/v1/my/today'],
    ['guard', '/v1/my/checkins'],
    ['guard', '/v1/my/alerts'],
  ])('%s reads %s whole', async (who, url) => {
    const res = await t.call(tokens[who]!, { method: 'GET', url })
    expect(res.statusCode, res.body).toBe(200)
  })

  it('reads single records whole: a device, its parameters, a venue, its duty, a task, alarm frames', async () => {
    const operator = tokens.operator!
    const device = await firstId(operator, '/v1/devices')
    const venue = await firstId(operator, '/v1/venues')
    const task = await firstId(operator, '/v1/ota/tasks')
    const alarm = await firstId(operator, '/v1/alerts')
    const group = await firstId(operator, '/v1/groups')
    for (const url of [
      `/v1/devices/${device}`,
      `/v1/swim/devices/${device}`,
      `/v1/venues/${venue}`,
      `/v1/venues/${venue}/duty-status`,
      `/v1/ota/tasks/${task}`,
      `/v1/alerts/${alarm}/frames`,
      `/v1/groups/${group}/devices`,
    ]) {
      const res = await t.call(operator, { method: 'GET', url })
      expect(res.statusCode, `${url}: ${res.body}`).toBe(200)
    }
  })
})
