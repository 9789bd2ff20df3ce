import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing.ts'
import { fieldLabel } from '../fieldLabels.ts'

async function setup() {
  const t = await createTestApp()
  const admin = await t.tokenFor('admin')
  const venueA = await t.venue()
  const venueB = await t.venue()
  const device = async (sn: string, venue_id: number) =>
    (
      await t.app.db
        .insertInto('devices')
        .values({ name: sn, sn, venue_id, created_at: 'x' } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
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
