import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing.ts'
import { fieldLabel } from '../fieldLabels.ts'

async function setup() {
  const t = await createTestApp()
  const admin = await t.tokenFor('admin')
  const venueA = await t.venue()
  const venueB = await t.venue()
  const device = async (sn: string, venue_id: number) =>
    await t.row('devices', { name: sn, sn, venue_id, created_at: 'x' } as never)
  const a = await device('A', venueA)
  const b = await device('B', venueB)
  const call = (token: string, method: string, url: string, payload?: object) =>
    t.call(token, { method: method as 'GET', url, ...(payload ? { payload } : {}) })
  return { t, admin, venueA, a, b, call }
}

const body = (extra: object = {}) => ({
  title: '升级到 v2',
  firmware_version: 'v2.0.0',
  firmware_url: 'https://fw.example/v2.bin',
  target_devices: '',
  ...extra,
})

describe('OTA tasks', () => {
  it('creates, lists newest first, cancels a pending task and retries a failed one', async () => {
    const { t, admin, a, b, call } = await setup()
    const first = (
      await call(admin, 'POST', '/v1/ota/tasks', body({ target_devices: ` ${a}, ${b} ` }))
    ).json()
    expect(first).toMatchObject({
      status: 'pending',
      progress: 0,
      target_devices: `${a},${b}`,
      name: '升级到 v2',
    })
    const second = (await call(admin, 'POST', '/v1/ota/tasks', body({ title: '全部' }))).json()
    const page = (await call(admin, 'GET', '/v1/ota/tasks?page=1&page_size=1')).json()
    expect(page).toMatchObject({ total: 2, items: [{ id: second.id }] })

    expect((await call(admin, 'POST', `/v1/ota/tasks/${second.id}/cancel`)).json().status).toBe('cancelled')
    expect((await call(admin, 'POST', `/v1/ota/tasks/${second.id}/cancel`)).statusCode).toBe(409)
    expect((await call(admin, 'POST', `/v1/ota/tasks/${first.id}/retry`)).statusCode).toBe(409)

    const ota = t.app.repos.ota
    await ota.reportProgress(first.id, a, 100, 'completed')
    await ota.reportProgress(first.id, b, 20, 'failed')
    expect((await call(admin, 'GET', `/v1/ota/tasks/${first.id}`)).json()).toMatchObject({
      status: 'failed',
      progress: 60,
    })
    expect((await call(admin, 'POST', `/v1/ota/tasks/${first.id}/retry`)).json()).toMatchObject({
      status: 'running',
      progress: 50,
    })
    expect((await call(admin, 'POST', '/v1/ota/tasks/9999/retry')).statusCode).toBe(404)
    expect((await call(admin, 'GET', '/v1/ota/tasks/9999')).statusCode).toBe(404)
  })

  it.each([
    [{ title: '' }, 'title'],
    [{ firmware_version: '  ' }, 'firmware_version'],
    [{ firmware_url: '' }, 'firmware_url'],
    [{ firmware_url: 'file:///etc/passwd' }, 'firmware_url'],
    [{ target_devices: '1,x' }, 'target_devices'],
    [{ target_devices: '424242' }, 'target_devices'],
  ])('refuses %o naming %s', async (extra, field) => {
    const { admin, call } = await setup()
    const res = await call(admin, 'POST', '/v1/ota/tasks', body(extra))
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain(fieldLabel(field))
    expect((await call(admin, 'GET', '/v1/ota/tasks')).json().total).toBe(0)
  })

  it('shows a venue manager the tasks of every box and of their own boxes only', async () => {
    const { t, admin, venueA, a, b, call } = await setup()
    const mine = (await call(admin, 'POST', '/v1/ota/tasks', body({ target_devices: String(a) }))).json()
    const other = (await call(admin, 'POST', '/v1/ota/tasks', body({ target_devices: String(b) }))).json()
    const all = (await call(admin, 'POST', '/v1/ota/tasks', body())).json()
    const manager = await t.tokenFor('venue_manager', { venue_id: venueA })
    const list = (await call(manager, 'GET', '/v1/ota/tasks?page=1&page_size=20')).json()
    expect(list).toEqual({
      total: 2,
      items: [expect.objectContaining({ id: all.id }), expect.objectContaining({ id: mine.id })],
    })
    expect((await call(manager, 'GET', `/v1/ota/tasks/${other.id}`)).statusCode).toBe(404)
    expect((await call(manager, 'POST', `/v1/ota/tasks/${mine.id}/cancel`)).statusCode).toBe(403)
  })
})

describe('OTA targets', () => {
  async function fleet() {
    const s = await setup()
    const { t, venueA } = s
    const box = async (sn: string, fields: { venue_id: number; status: string; firmware_ver: string }) =>
      await t.row('devices', { name: sn, sn, created_at: 'x', ...fields } as never)
    const on1 = await box('ON1', { venue_id: venueA, status: 'online', firmware_ver: 'v1.0' })
    const on2 = await box('ON2', { venue_id: venueA, status: 'offline', firmware_ver: 'v1.1' })
    const fresh = await box('NEW', { venue_id: venueA, status: 'pending', firmware_ver: 'v1.0' })
    const group = (await s.call(s.admin, 'POST', '/v1/groups', { name: '东区', description: '' })).json()
    await s.call(s.admin, 'POST', `/v1/groups/${group.id}/devices`, { device_ids: [on1, on2, fresh] })
    // The two boxes of setup() were made without a state: neither is activated.
    await t.app.db.updateTable('devices').set({ status: 'online' }).where('id', 'in', [s.a, s.b]).execute()
    return { ...s, on1, on2, fresh, group: group.id as number }
  }

  it('counts and snapshots the boxes of a group, a venue or a firmware, never one not yet activated', async () => {
    const { admin, call, on1, on2, a, b, venueA, group } = await fleet()
    for (const [query, count, all] of [
      [`target_group_id=${group}`, 2, false],
      [`target_venue_id=${venueA}`, 3, false],
      ['target_firmware=v1.0', 1, false],
      [`target_devices=${a},${b}`, 2, false],
      ['', 4, true],
    ] as const)
      expect((await call(admin, 'GET', `/v1/ota/targets?${query}`)).json(), query).toEqual({ count, all })

    const task = (
      await call(
        admin,
        'POST',
        '/v1/ota/tasks',
        body({ target_devices: undefined, target_group_id: group, confirmed_count: 2 }),
      )
    ).json()
    expect(task.target_devices).toBe(`${on1},${on2}`)
    const progress = (await call(admin, 'GET', `/v1/ota/tasks/${task.id}/devices`)).json()
    expect(progress.map((p: { device_id: number; status: string }) => [p.device_id, p.status])).toEqual([
      [on1, 'pending'],
      [on2, 'pending'],
    ])
  })

  it('refuses two targets at once, an empty group, and a count that changed since it was confirmed', async () => {
    const { admin, call, group, on1 } = await fleet()
    const two = await call(admin, 'GET', `/v1/ota/targets?target_group_id=${group}&target_firmware=v1.0`)
    expect(two.statusCode).toBe(400)
    const empty = (await call(admin, 'POST', '/v1/groups', { name: '空组', description: '' })).json()
    const none = await call(
      admin,
      'POST',
      '/v1/ota/tasks',
      body({ target_devices: undefined, target_group_id: empty.id }),
    )
    expect(none.statusCode).toBe(400)
    expect(none.json()).toMatchObject({
      message: '所选目标没有可升级的设备',
      detail: { field: 'target_group_id' },
    })
    const missing = await call(admin, 'GET', '/v1/ota/targets?target_group_id=99999')
    expect(missing.json()).toMatchObject({ detail: { field: 'target_group_id' } })

    // A box joined the group after the operator read the count.
    await call(admin, 'POST', `/v1/groups/${group}/devices`, { device_ids: [on1] })
    const count = (await call(admin, 'GET', `/v1/ota/targets?target_group_id=${group}`)).json().count
    const stale = await call(
      admin,
      'POST',
      '/v1/ota/tasks',
      body({ target_devices: undefined, target_group_id: group, confirmed_count: count + 1 }),
    )
    expect(stale.statusCode).toBe(409)
    expect((await call(admin, 'GET', '/v1/ota/tasks?page=1&page_size=20')).json().total).toBe(0)
  })

  it("shows a venue manager the progress of their own venue's boxes only", async () => {
    const { t, admin, call, a, b, venueA } = await fleet()
    const task = (await call(admin, 'POST', '/v1/ota/tasks', body({ target_devices: `${a},${b}` }))).json()
    await t.app.repos.ota.reportProgress(task.id, a, 40, 'running')
    const manager = await t.tokenFor('venue_manager', { venue_id: venueA })
    const rows = (await call(manager, 'GET', `/v1/ota/tasks/${task.id}/devices`)).json()
    expect(rows).toEqual([expect.objectContaining({ device_id: a, status: 'running', progress: 40 })])
    const bureau = await t.tokenFor('bureau_admin', { region: '测试区' })
    expect((await call(bureau, 'GET', `/v1/ota/tasks/${task.id}/devices`)).statusCode).toBe(403)
  })
})
