import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aDevice } from './testing'
import { fakeService, type SentRequest } from './fakeService'
import { transport } from './httpClient'
import {
  alertApi,
  authApi,
  bureauApi,
  checkinApi,
  deviceApi,
  groupApi,
  myApi,
  swimApi,
  venueAlertApi,
} from './index'

vi.mock('element-plus', () => ({ ElMessage: { error: vi.fn() } }))
vi.mock('element-plus/es/components/message/style/css', () => ({}))

let sent: SentRequest[]

beforeEach(() => {
  localStorage.clear()
  const service = fakeService(() => ({ status: 200, data: {} }))
  sent = service.sent
  transport.defaults.adapter = service.adapter
})

afterEach(() => {
  globalThis.__API_BASE__ = undefined
})

type Expected = Partial<SentRequest>

describe('what the operations put on the wire', () => {
  it.each<[string, () => Promise<unknown>, Expected]>([
    [
      'a list with every filter empty sends only its paging',
      () => deviceApi.list({ page: 1, page_size: 20, name: '', status: undefined, venue_id: null }),
      { method: 'GET', url: '/v1/devices', params: { page: 1, page_size: 20 } },
    ],
    [
      'filters that are set are sent, false and 0 included',
      () =>
        bureauApi.incidents({ page: 2, size: 10, type: 'absent', level: '', resolved: false, venue_id: 0 }),
      {
        method: 'GET',
        url: '/v1/bureau/incidents',
        params: { page: 2, size: 10, type: 'absent', resolved: false, venue_id: 0 },
      },
    ],
    [
      'removeDevices sends its body with the DELETE',
      () => groupApi.removeDevices(3, { device_ids: [4, 5] }),
      { method: 'DELETE', url: '/v1/groups/3/devices', body: { device_ids: [4, 5] } },
    ],
    [
      'statsTrend asks for 7 days by default',
      () => bureauApi.statsTrend(),
      { url: '/v1/bureau/stats/trend', params: { days: 7 } },
    ],
    ['statsTrend passes the days given', () => bureauApi.statsTrend(30), { params: { days: 30 } }],
    [
      'alertsExport asks for raw CSV bytes, format first',
      () => bureauApi.alertsExport({ venue_id: 8, start: '2024-05-01', end: '' }),
      {
        url: '/v1/bureau/reports/alerts/export',
        params: { format: 'csv', venue_id: 8, start: '2024-05-01' },
        responseType: 'arraybuffer',
      },
    ],
    [
      'refresh sends its argument as refresh_token',
      () => authApi.refresh('r-1'),
      { method: 'POST', url: '/v1/auth/refresh', body: { refresh_token: 'r-1' } },
    ],
    [
      'an action without body',
      () => deviceApi.reboot(12),
      { method: 'POST', url: '/v1/devices/12/reboot', body: undefined },
    ],
    ['a new device key', () => deviceApi.issueKey(12), { method: 'POST', url: '/v1/devices/12/key' }],
    [
      'the operator disposal is a PUT to handle',
      () => alertApi.dispose(9, { handler_remark: '已处理' }),
      { method: 'PUT', url: '/v1/alerts/9/handle', body: { handler_remark: '已处理' } },
    ],
    [
      'dispose carries the note',
      () => venueAlertApi.dispose(9, { note: '已救起' }),
      { method: 'POST', url: '/v1/alerts/9/dispose', body: { note: '已救起' } },
    ],
    [
      'the lifeguard checks in on the shared path',
      () => myApi.checkin({ venue_id: 2, method: 'app_link' }),
      { url: '/v1/checkins', body: { venue_id: 2, method: 'app_link' } },
    ],
    ['and out on the shared path', () => myApi.checkout(41), { url: '/v1/checkins/41/checkout' }],
    [
      'the manager checks out the same way',
      () => checkinApi.checkout(41),
      { url: '/v1/checkins/41/checkout' },
    ],
    [
      'polling since an id',
      () => myApi.alerts({ since_id: 120 }),
      { url: '/v1/my/alerts', params: { since_id: 120 } },
    ],
    ['swim parameters are per device', () => swimApi.get(5), { url: '/v1/swim/devices/5' }],
  ])('%s', async (_name, call, expected) => {
    await call()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject(expected)
    // toMatchObject lets extra members pass; the query must hold nothing more
    if (expected.params) expect(sent[0]?.params).toStrictEqual(expected.params)
  })

  it('passes an edited record back with the fields it does not know', async () => {
    const listed = { ...aDevice({ id: 7, name: '东池', sn: 'SN-7' }), rack_slot: 'B-3', extra: { a: 1 } }
    await deviceApi.update(listed.id, { ...listed, name: '东池 1 号' })
    expect(sent[0]).toMatchObject({
      method: 'PUT',
      url: '/v1/devices/7',
      body: { ...listed, name: '东池 1 号' },
    })
  })

  it('carries the stored token and resolves against the API base', async () => {
    await deviceApi.get(1)
    globalThis.__API_BASE__ = 'https://pool.example.com'
    localStorage.setItem('token', 'tok-1')
    await deviceApi.get(1)
    expect(sent.map((r) => [r.baseURL, r.authorization])).toEqual([
      [location.origin, ''],
      ['https://pool.example.com', 'Bearer tok-1'],
    ])
  })

  it('resolves to the payload untouched', async () => {
    const page = { items: [{ id: 1, name: 'A', sn: 'S' }], total: 31 }
    transport.defaults.adapter = fakeService(() => ({ status: 200, data: page })).adapter
    const { data } = await deviceApi.list({ page: 1 })
    expect(data).toEqual(page)
  })
})
