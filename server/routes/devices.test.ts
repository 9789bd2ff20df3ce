import { describe, expect, it } from 'vitest'
import type { Role } from '../auth/roles.ts'
import { createTestApp, type TestApp } from '../testing.ts'

interface World {
  t: TestApp
  admin: string
  venues: { a1: number; a2: number; b1: number }
  devices: { a1: number; a2: number; b1: number; loose: number }
}

async function world(): Promise<World> {
  const t = await createTestApp()
  const admin = await t.tokenFor('super_admin')
  const venues = {
    a1: await t.venue({ name: 'A1', region: 'A' }),
    a2: await t.venue({ name: 'A2', region: 'A' }),
    b1: await t.venue({ name: 'B1', region: 'B' }),
  }
  const make = async (sn: string, venue_id: number | null) => {
    const res = await t.call(admin, {
      method: 'POST',
      url: '/v1/devices',
      payload: { id: 0, name: `盒子 ${sn}`, sn, venue_id },
    })
    expect(res.statusCode, res.body).toBe(201)
    return res.json().id as number
  }
  const devices = {
    a1: await make('SN-A1', venues.a1),
    a2: await make('SN-A2', venues.a2),
    b1: await make('SN-B1', venues.b1),
    loose: await make('SN-X', null),
  }
  return { t, admin, venues, devices }
}

const tokenOf = (w: World, role: Role, venue?: number) =>
  w.t.tokenFor(role, { region: role === 'bureau_admin' ? 'A' : '', venue_id: venue ?? null })

describe('devices', () => {
  it('scopes every call by role: who lists what, who may write, reboot and issue keys', async () => {
    const w = await world()
    const { a1, a2, b1, loose } = w.devices
    // role, venue of the account, devices listed (null: refused), [reboot a1, reboot b1, create, key, delete] statuses
    const cases: Array<[Role, number | undefined, number[] | null, number[]]> = [
      ['super_admin', undefined, [a1, a2, b1, loose], [200, 200, 201, 200, 200]],
      ['admin', undefined, [a1, a2, b1, loose], [200, 200, 201, 200, 200]],
      ['bureau_admin', undefined, [a1, a2], [403, 403, 403, 403, 403]],
      ['venue_manager', w.venues.a1, [a1], [200, 404, 403, 403, 403]],
      ['venue_manager', undefined, [], [404, 404, 403, 403, 403]],
      ['lifeguard', w.venues.a1, null, [403, 403, 403, 403, 403]],
    ]
    let n = 0
    for (const [role, venue, listed, [rebootOwn, rebootOther, create, key, del]] of cases) {
      const label = `${role}@${venue ?? '-'}`
      const token = await tokenOf(w, role, venue)
      const list = await w.t.call(token, { method: 'GET', url: '/v1/devices?page=1&size=50' })
      if (listed === null) expect(list.statusCode, label).toBe(403)
      else
        expect(
          list.json().items.map((d: { id: number }) => d.id),
          label,
        ).toEqual(listed)

      expect(
        (await w.t.call(token, { method: 'POST', url: `/v1/devices/${a1}/reboot` })).statusCode,
        `${label} reboot own`,
      ).toBe(rebootOwn)
      expect(
        (await w.t.call(token, { method: 'POST', url: `/v1/devices/${b1}/reboot` })).statusCode,
        `${label} reboot other`,
      ).toBe(rebootOther)
      const created = await w.t.call(token, {
        method: 'POST',
        url: '/v1/devices',
        payload: { name: 'n', sn: `SN-NEW-${++n}` },
      })
      expect(created.statusCode, `${label} create`).toBe(create)
      expect(
        (await w.t.call(token, { method: 'POST', url: `/v1/devices/${a2}/key` })).statusCode,
        `${label} key`,
      ).toBe(key)
      const victim = created.statusCode === 201 ? created.json().id : loose
      expect(
        (await w.t.call(token, { method: 'DELETE', url: `/v1/devices/${victim}` })).statusCode,
        `${label} delete`,
      ).toBe(del)
    }
    const bureau = await tokenOf(w, 'bureau_admin')
    expect((await w.t.call(bureau, { method: 'GET', url: `/v1/devices/${b1}` })).statusCode).toBe(404)
    expect((await w.t.call(bureau, { method: 'GET', url: `/v1/devices/${a2}` })).json()).toMatchObject({
      id: a2,
      venue_id: w.venues.a2,
      venue_name: 'A2',
    })
  })

  it('counts a box online in the scope’s figures as soon as its first heartbeat is in', async () => {
    const w = await world()
    const bureau = await tokenOf(w, 'bureau_admin')
    const stats = async () =>
      (await w.t.call(bureau, { method: 'GET', url: '/v1/devices/online-stats' })).json() as {
        total: number
        online: number
      }
    expect(await stats()).toMatchObject({ total: 2, online: 0 })
    const key = await w.t.call(w.admin, { method: 'POST', url: `/v1/devices/${w.devices.a1}/key` })
    const beat = await w.t.app.inject({
      method: 'POST',
      url: '/v1/edge/heartbeat',
      headers: { 'x-device-key': key.json().device_key as string },
      payload: { cpu_usage: 1 },
    })
    expect(beat.statusCode).toBe(200)
    expect(await stats()).toMatchObject({ total: 2, online: 1 })
  })

  it('filters by name, state and venue and pages with size or page_size', async () => {
    const w = await world()
    await w.t.app.db
      .updateTable('devices')
      .set({ status: 'online' })
      .where('id', 'in', [w.devices.a1, w.devices.b1])
      .execute()
    const ids = async (query: string) => {
      const res = await w.t.call(w.admin, { method: 'GET', url: `/v1/devices?${query}` })
      expect(res.statusCode, query).toBe(200)
      return { ids: res.json().items.map((d: { id: number }) => d.id), total: res.json().total }
    }
    expect(await ids('status=online')).toEqual({ ids: [w.devices.a1, w.devices.b1], total: 2 })
    expect(await ids(`venue_id=${w.venues.a2}`)).toEqual({ ids: [w.devices.a2], total: 1 })
    expect(await ids('name=SN-A')).toEqual({ ids: [w.devices.a1, w.devices.a2], total: 2 })
    expect(await ids('page=2&page_size=3')).toEqual({ ids: [w.devices.loose], total: 4 })
    expect(await ids('page=1&size=1&status=online')).toEqual({ ids: [w.devices.a1], total: 2 })
  })

  it('refuses bad forms and keeps what the box reports when the record is sent back whole', async () => {
    const w = await world()
    const post = (payload: object) => w.t.call(w.admin, { method: 'POST', url: '/v1/devices', payload })
    const cases: Array<[object, number, string]> = [
      [{ sn: 'S1' }, 400, '名称'],
      [{ name: '   ', sn: 'S1' }, 400, '名称'],
      [{ name: 'x' }, 400, '序列号'],
      [{ name: 'x', sn: 'SN-A1' }, 409, '序列号'],
      [{ name: 'x', sn: 'S2', venue_id: 9999 }, 400, '场馆'],
      [{ name: 'x', sn: 'S3', notes: 'n'.repeat(2001) }, 400, 'notes'],
    ]
    for (const [payload, status, text] of cases) {
      const res = await post(payload)
      expect(res.statusCode, JSON.stringify(payload)).toBe(status)
      expect(res.json().message).toContain(text)
    }

    const id = w.devices.a1
    await w.t.app.db
      .updateTable('devices')
      .set({ status: 'online', cpu_usage: 42, firmware_ver: 'v1.2', key_hash: 'h' })
      .where('id', '=', id)
      .execute()
    const listed = (await w.t.call(w.admin, { method: 'GET', url: `/v1/devices/${id}` })).json()
    expect(listed).not.toHaveProperty('key_hash')
    const res = await w.t.call(w.admin, {
      method: 'PUT',
      url: `/v1/devices/${id}`,
      payload: {
        ...listed,
        name: '改名',
        status: 'offline',
        cpu_usage: null,
        firmware_ver: 'forged',
        extra_field: 1,
      },
    })
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json()).toMatchObject({
      name: '改名',
      status: 'online',
      cpu_usage: 42,
      firmware_ver: 'v1.2',
      venue_name: 'A1',
    })
    expect(
      (
        await w.t.call(w.admin, {
          method: 'PUT',
          url: `/v1/devices/${id}`,
          payload: { ...listed, sn: 'SN-B1' },
        })
      ).statusCode,
    ).toBe(409)
    expect(
      (await w.t.call(w.admin, { method: 'PUT', url: '/v1/devices/9999', payload: listed })).statusCode,
    ).toBe(404)
  })

  it('issues a key once, keeps only its hash, and a new key ends the old one', async () => {
    const w = await world()
    const issue = async () =>
      (await w.t.call(w.admin, { method: 'POST', url: `/v1/devices/${w.devices.a1}/key` })).json()
        .device_key as string
    const first = await issue()
    const heartbeat = (key: string) =>
      w.t.app.inject({
        method: 'POST',
        url: '/v1/edge/heartbeat',
        headers: { 'x-device-key': key },
        payload: {},
      })
    expect((await heartbeat(first)).statusCode).toBe(200)
    const row = await w.t.app.db
      .selectFrom('devices')
      .select('key_hash')
      .where('id', '=', w.devices.a1)
      .executeTakeFirstOrThrow()
    expect(row.key_hash).not.toContain(first)
    expect(row.key_hash).toMatch(/^[0-9a-f]{64}$/)
    const second = await issue()
    expect(second).not.toBe(first)
    expect((await heartbeat(first)).statusCode).toBe(401)
    expect((await heartbeat(second)).statusCode).toBe(200)
    expect((await w.t.call(w.admin, { method: 'POST', url: '/v1/devices/9999/key' })).statusCode).toBe(404)
  })

  it('hands a queued reboot to the box once, and a deleted device keeps its alarm history', async () => {
    const w = await world()
    const key = (await w.t.call(w.admin, { method: 'POST', url: `/v1/devices/${w.devices.a1}/key` })).json()
      .device_key
    const edge = (url: string, payload: object) =>
      w.t.app.inject({ method: 'POST', url, headers: { 'x-device-key': key }, payload })
    const manager = await tokenOf(w, 'venue_manager', w.venues.a1)
    await w.t.call(manager, { method: 'POST', url: `/v1/devices/${w.devices.a1}/reboot` })
    await w.t.call(w.admin, { method: 'POST', url: `/v1/devices/${w.devices.a1}/reboot` })
    expect((await edge('/v1/edge/heartbeat', {})).json().commands).toEqual([
      { id: expect.any(Number), command: 'reboot' },
    ])
    expect((await edge('/v1/edge/heartbeat', {})).json().commands).toEqual([])

    expect((await edge('/v1/edge/alerts', { alert_type: 'drowning', level: 3 })).statusCode).toBe(201)
    expect(
      (await w.t.call(w.admin, { method: 'DELETE', url: `/v1/devices/${w.devices.a1}` })).statusCode,
    ).toBe(200)
    expect((await w.t.call(w.admin, { method: 'GET', url: `/v1/devices/${w.devices.a1}` })).statusCode).toBe(
      404,
    )
    const alarms = (await w.t.call(manager, { method: 'GET', url: '/v1/alerts' })).json()
    expect(alarms.items).toEqual([
      expect.objectContaining({
        device_id: null,
        device_name: '盒子 SN-A1',
        venue_id: w.venues.a1,
        venue_name: 'A1',
      }),
    ])
    expect((await edge('/v1/edge/heartbeat', {})).statusCode).toBe(401)
  })
})
