import { beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing.ts'
import { fieldLabel } from '../fieldLabels.ts'

let t: TestApp
let admin: string
const call = (method: string, url: string, payload?: object) =>
  t.call(admin, { method: method as 'GET', url, ...(payload ? { payload } : {}) })

beforeAll(async () => {
  t = await createTestApp()
  admin = await t.tokenFor('admin')
})

describe('algorithm catalogue', () => {
  it('comes with the platform and is kept by the operators', async () => {
    const list = (await call('GET', '/v1/algorithms')).json()
    expect(list.total).toBeGreaterThanOrEqual(5)
    expect(list.items[0]).toMatchObject({ key: 'drowning_detect', is_default: true, price_monthly: 0 })
    expect(
      list.items.some(
        (a: { is_default: boolean; price_monthly: number }) => !a.is_default && a.price_monthly > 0,
      ),
    ).toBe(true)

    const made = await call('POST', '/v1/algorithms', {
      name: '测试算法',
      key: 'test_algo',
      category: '测试',
      price_monthly: 550,
      price_yearly: 5500,
    })
    expect(made.statusCode).toBe(201)
    const id = made.json().id
    expect((await call('POST', '/v1/algorithms', { name: '重复', key: 'test_algo' })).statusCode).toBe(409)
    expect(
      (
        await call('PUT', `/v1/algorithms/${id}`, { name: '改名', key: 'test_algo', is_default: true })
      ).json(),
    ).toMatchObject({ name: '改名', is_default: true })
    expect((await call('DELETE', `/v1/algorithms/${id}`)).statusCode).toBe(200)
    expect((await call('GET', `/v1/algorithms/${id}`)).statusCode).toBe(404)
  })
})

describe('venue coordinates', () => {
  it('keeps none as none, stores a pair, clears it again, and refuses one out of range', async () => {
    const body = { name: '坐标馆', pool_count: 1 }
    const made = await call('POST', '/v1/venues', { ...body, lat: null, lng: null })
    expect(made.statusCode).toBe(201)
    expect(made.json()).toMatchObject({ lat: null, lng: null })
    const url = `/v1/venues/${made.json().id}`
    expect((await call('PUT', url, { ...body, lat: 30.27415, lng: 120.15507 })).json()).toMatchObject({
      lat: 30.27415,
      lng: 120.15507,
    })
    expect((await call('PUT', url, { ...body, lat: null, lng: null })).json()).toMatchObject({
      lat: null,
      lng: null,
    })
    for (const bad of [
      { lat: 90.5, lng: 0 },
      { lat: 0, lng: -181 },
      { lat: '北纬30', lng: 120 },
    ]) {
      expect((await call('PUT', url, { ...body, ...bad })).statusCode).toBe(400)
    }
    expect((await call('GET', url)).json()).toMatchObject({ lat: null, lng: null })
  })
})

describe('device groups', () => {
  it('keeps groups and their members', async () => {
    const created = await call('POST', '/v1/groups', { name: '一号馆', description: '' })
    expect(created.statusCode).toBe(201)
    const id = created.json().id
    const device = await t.row('devices', { name: 'box', sn: 'SN-G1', created_at: 'x' } as never)
    expect((await call('POST', `/v1/groups/${id}/devices`, { device_ids: [device, device] })).json()).toEqual(
      [expect.objectContaining({ id: device, sn: 'SN-G1' })],
    )
    expect((await call('GET', '/v1/groups')).json().items).toContainEqual({
      id,
      name: '一号馆',
      description: '',
      device_count: 1,
    })
    const missing = await call('POST', `/v1/groups/${id}/devices`, { device_ids: [99999] })
    expect([missing.statusCode, missing.json().message]).toEqual([400, expect.stringContaining('device_ids')])
    expect((await call('DELETE', `/v1/groups/${id}/devices`, { device_ids: [device] })).json()).toEqual([])
    expect(
      (await call('PUT', `/v1/groups/${id}`, { name: '二号馆', description: '说明' })).json(),
    ).toMatchObject({ name: '二号馆' })
    expect((await call('DELETE', `/v1/groups/${id}`)).statusCode).toBe(200)
    expect((await call('PUT', `/v1/groups/${id}`, { name: 'x', description: '' })).statusCode).toBe(404)
    expect((await call('GET', `/v1/groups/${id}/devices`)).statusCode).toBe(404)
  })
})

describe('tenants and channels', () => {
  it('keeps a tenant; the listed record sent back whole is accepted', async () => {
    const made = (
      await call('POST', '/v1/tenants', { id: 0, name: '澄湖水务', contact: '王工', max_devices: 100 })
    ).json()
    expect(made.created_at).toMatch(/\+08:00$/)
    const res = await call('PUT', `/v1/tenants/${made.id}`, {
      ...made,
      max_devices: 120,
      note_from_elsewhere: 'x',
    })
    expect(res.json()).toMatchObject({ id: made.id, max_devices: 120, created_at: made.created_at })
    expect((await call('DELETE', `/v1/tenants/${made.id}`)).statusCode).toBe(200)
    expect((await call('PUT', `/v1/tenants/${made.id}`, made)).statusCode).toBe(404)
  })

  it('keeps a channel configuration as the text typed', async () => {
    const config = '{\n  "webhook": "https://oapi.dingtalk.example/robot/send",  "keyword": "报警" }'
    const made = (
      await call('POST', '/v1/notify/channels', {
        id: 0,
        name: '值班群',
        type: 'dingtalk',
        config,
        is_active: true,
      })
    ).json()
    expect(made).toMatchObject({ config, is_active: true, type: 'dingtalk' })
    expect(
      (await call('PUT', `/v1/notify/channels/${made.id}`, { ...made, is_active: false })).json().is_active,
    ).toBe(false)
    expect((await call('DELETE', `/v1/notify/channels/${made.id}`)).statusCode).toBe(200)
    expect((await call('DELETE', `/v1/notify/channels/${made.id}`)).statusCode).toBe(404)
  })

  it.each([
    ['POST', '/v1/tenants', { id: 0, name: 'x', contact: '', max_devices: 0 }, 'max_devices'],
    ['POST', '/v1/tenants', { id: 0, name: '   ', contact: '', max_devices: 1 }, 'name'],
    ['POST', '/v1/groups', { name: '', description: '' }, 'name'],
    [
      'POST',
      '/v1/notify/channels',
      { id: 0, name: 'c', type: 'pager', config: '{}', is_active: true },
      'type',
    ],
    [
      'POST',
      '/v1/notify/channels',
      { id: 0, name: 'c', type: 'email', config: '{not json', is_active: true },
      'config',
    ],
    [
      'POST',
      '/v1/notify/channels',
      { id: 0, name: 'c', type: 'email', config: '[1]', is_active: true },
      'config',
    ],
    ['POST', '/v1/algorithms', { name: 'a', key: 'Bad Key' }, 'key'],
    ['POST', '/v1/algorithms', { name: 'a', key: 'ok_key', price_monthly: -1 }, 'price_monthly'],
    ['POST', '/v1/venues', { name: '  ', pool_count: 1 }, 'name'],
    ['POST', '/v1/venues', { name: 'v', pool_count: 51 }, 'pool_count'],
  ])('%s %s refuses bad %s', async (method, url, payload, field) => {
    const before = (await call('GET', url === '/v1/venues' ? '/v1/venues?size=500' : url)).json().total
    const res = await call(method, url, payload)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain(fieldLabel(field))
    expect((await call('GET', url === '/v1/venues' ? '/v1/venues?size=500' : url)).json().total).toBe(before)
  })
})
