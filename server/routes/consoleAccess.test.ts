import { beforeAll, describe, expect, it } from 'vitest'
import type { Role } from '../auth/roles.ts'
import { createTestApp, type TestApp } from '../testing.ts'

/**
 * Who may call what of the operator console's service: the operators everything, the super
 * administrator alone the accounts, a venue manager only the upgrade record of their boxes.
 */
const OPS = ['super_admin', 'admin'] as const
const OTA_READERS = ['super_admin', 'admin', 'venue_manager'] as const
const SUPER = ['super_admin'] as const
const VENUE_READERS = ['super_admin', 'admin', 'bureau_admin', 'venue_manager'] as const
const REBOOTERS = ['super_admin', 'admin', 'venue_manager'] as const
const EVERYONE = ['super_admin', 'admin', 'bureau_admin', 'venue_manager', 'lifeguard'] as const

let t: TestApp
const tokens = {} as Record<Role, string>
const ids = { venue: 0, alert: 0, group: 0, tenant: 0, channel: 0, task: 0, device: 0, user: 0, algorithm: 0 }

beforeAll(async () => {
  t = await createTestApp()
  const venue = await t.venue({ region: 'R' })
  ids.venue = venue
  for (const role of ['super_admin', 'admin', 'bureau_admin', 'venue_manager', 'lifeguard'] as const) {
    tokens[role] = await t.tokenFor(role, {
      region: 'R',
      venue_id: role === 'venue_manager' || role === 'lifeguard' ? venue : null,
    })
  }
  const db = t.app.db
  ids.device = await t.row('devices', {
    name: 'box',
    sn: 'SN-ACCESS',
    venue_id: venue,
    created_at: 'x',
  } as never)
  ids.group = await t.row('device_groups', { name: 'g', description: '' })
  ids.tenant = await t.row('tenants', { name: 't', contact: '', max_devices: 5, created_at: 'x' })
  ids.channel = await t.row('notify_channels', { name: 'c', type: 'webhook', config: '{}', is_active: 1 })
  ids.task = await t.row('ota_tasks', {
    title: 'o',
    firmware_version: 'v',
    firmware_url: 'http://x',
    target_devices: '',
    status: 'failed',
    progress: 0,
    created_at: 'x',
  })
  ids.algorithm = (await db.selectFrom('algorithms').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  ids.user = await t.user('admin')
  ids.alert = await t.row('alerts', {
    device_id: ids.device,
    venue_id: venue,
    created_at: '2026-01-01T00:00:00+08:00',
  } as never)
})

// Deleting, cancelling and retrying use a record up: each call gets a fresh one.
const fresh = {
  device: async () =>
    await t.row('devices', {
      name: 'gone',
      sn: `SN-${Math.random()}`,
      venue_id: ids.venue,
      created_at: 'x',
    } as never),
  group: async () => await t.row('device_groups', { name: 'gone', description: '' }),
  tenant: async () => await t.row('tenants', { name: 'gone', contact: '', max_devices: 1, created_at: 'x' }),
  channel: async () =>
    await t.row('notify_channels', { name: 'gone', type: 'sms', config: '{}', is_active: 1 }),
  algorithm: async () =>
    await t.row('algorithms', {
      name: 'gone',
      key: `gone_${Math.random().toString(36).slice(2, 8)}`,
      category: '',
      is_default: 0,
      price_monthly: 0,
      price_yearly: 0,
      description: '',
    }),
  task: async (status: string) =>
    await t.row('ota_tasks', {
      title: 'o',
      firmware_version: 'v',
      firmware_url: 'http://x',
      target_devices: '',
      status,
      progress: 0,
      created_at: 'x',
    }),
}

type Case = [
  method: string,
  url: () => string | Promise<string>,
  allowed: readonly Role[],
  payload?: () => object,
]

const cases: Case[] = [
  ['GET', () => '/v1/devices?page=1&page_size=20', VENUE_READERS],
  ['POST', () => '/v1/devices', OPS, () => ({ id: 0, name: 'n', sn: `SN-${Math.random()}` })],
  [
    'PUT',
    () => `/v1/devices/${ids.device}`,
    OPS,
    () => ({ id: ids.device, name: 'box', sn: 'SN-ACCESS', firmware_ver: 'kept', venue_id: ids.venue }),
  ],
  ['POST', () => `/v1/devices/${ids.device}/reboot`, REBOOTERS],
  ['GET', () => '/v1/alerts?page=1&page_size=20', EVERYONE],
  ['PUT', () => `/v1/alerts/${ids.alert}/handle`, OPS, () => ({ handler_remark: '已处理' })],
  ['GET', () => '/v1/algorithms', OPS],
  ['GET', () => `/v1/algorithms/${ids.algorithm}`, OPS],
  [
    'POST',
    () => '/v1/algorithms',
    OPS,
    () => ({ name: '新算法', key: `k_${Math.random().toString(36).slice(2, 8)}` }),
  ],
  [
    'PUT',
    () => `/v1/algorithms/${ids.algorithm}`,
    OPS,
    () => ({ name: '溺水识别', key: 'drowning_detect', is_default: true }),
  ],
  ['GET', () => '/v1/groups', OPS],
  ['POST', () => '/v1/groups', OPS, () => ({ name: 'g2', description: '' })],
  ['PUT', () => `/v1/groups/${ids.group}`, OPS, () => ({ name: 'g', description: 'd' })],
  ['GET', () => `/v1/groups/${ids.group}/devices`, OPS],
  ['POST', () => `/v1/groups/${ids.group}/devices`, OPS, () => ({ device_ids: [ids.device] })],
  ['DELETE', () => `/v1/groups/${ids.group}/devices`, OPS, () => ({ device_ids: [ids.device] })],
  ['GET', () => '/v1/tenants', OPS],
  ['POST', () => '/v1/tenants', OPS, () => ({ id: 0, name: 't2', contact: '', max_devices: 3 })],
  ['PUT', () => `/v1/tenants/${ids.tenant}`, OPS, () => ({ name: 't', contact: 'c', max_devices: 5 })],
  ['GET', () => '/v1/notify/channels', OPS],
  [
    'POST',
    () => '/v1/notify/channels',
    OPS,
    () => ({
      id: 0,
      name: 'c2',
      type: 'email',
      config: '{"smtp_host":"127.0.0.1","to":["a@b.c"]}',
      is_active: true,
    }),
  ],
  [
    'PUT',
    () => `/v1/notify/channels/${ids.channel}`,
    OPS,
    () => ({ name: 'c', type: 'webhook', config: '{"url":"http://127.0.0.1:9/hook"}', is_active: false }),
  ],
  ['GET', () => '/v1/ota/tasks?page=1&page_size=20', OTA_READERS],
  ['GET', () => `/v1/ota/tasks/${ids.task}`, OTA_READERS],
  [
    'POST',
    () => '/v1/ota/tasks',
    OPS,
    () => ({ title: 'o2', firmware_version: 'v2', firmware_url: 'https://x/fw.bin', target_devices: '' }),
  ],
  ['GET', () => '/v1/swim/presets', OPS],
  ['GET', () => `/v1/swim/devices/${ids.device}`, OPS],
  ['GET', () => '/v1/system/settings', OPS],
  ['PUT', () => '/v1/system/settings', OPS, () => ({ platform_name: 'P' })],
  ['POST', () => '/v1/venues', OPS, () => ({ name: `馆${Math.random()}`, pool_count: 2 })],
  ['DELETE', async () => `/v1/devices/${await fresh.device()}`, OPS],
  ['POST', () => `/v1/devices/${ids.device}/key`, OPS],
  ['DELETE', async () => `/v1/algorithms/${await fresh.algorithm()}`, OPS],
  ['DELETE', async () => `/v1/groups/${await fresh.group()}`, OPS],
  ['DELETE', async () => `/v1/tenants/${await fresh.tenant()}`, OPS],
  ['DELETE', async () => `/v1/notify/channels/${await fresh.channel()}`, OPS],
  ['POST', async () => `/v1/ota/tasks/${await fresh.task('pending')}/cancel`, OPS],
  ['POST', async () => `/v1/ota/tasks/${await fresh.task('failed')}/retry`, OPS],
  [
    'PUT',
    () => `/v1/swim/devices/${ids.device}`,
    OPS,
    () => ({
      preset: 'standard',
      drown_threshold: 0.78,
      detection_threshold: 0.48,
      alarm_confirm_frames: 60,
      alarm_min_confidence: 0.88,
      sms_min_confidence: 0.88,
      sms_cooldown_sec: 180,
      camera_alarm_min_confidence: 0.85,
      camera_alarm_cooldown_sec: 300,
      target_fps: 8,
      display_fps: 15,
    }),
  ],
  [
    'PUT',
    () => `/v1/venues/${ids.venue}`,
    OPS,
    () => ({ name: '权限馆', region: 'R', pool_count: 2, status: 'active' }),
  ],
  ['GET', () => '/v1/users', SUPER],
  ['PUT', () => `/v1/users/${ids.user}/password`, SUPER, () => ({ new_password: 'another-1' })],
  ['PUT', () => `/v1/users/${ids.user}/status`, SUPER, () => ({ is_active: true })],
]

describe('role matrix of the operator console', () => {
  it.each(cases)('%s %s', async (method, url, allowed, payload) => {
    for (const role of Object.keys(tokens) as Role[]) {
      const res = await t.call(tokens[role], {
        method: method as 'GET',
        url: await url(),
        ...(payload ? { payload: payload() } : {}),
      })
      if (allowed.includes(role)) {
        expect(res.statusCode, `${role} ${res.body}`).toBeLessThan(300)
      } else {
        expect(res.statusCode, role).toBe(403)
        expect(res.json().message, role).toBeTruthy()
      }
    }
  })

  it('refuses every console operation to a caller without a token', async () => {
    for (const [method, url] of cases)
      expect((await t.app.inject({ method: method as 'GET', url: await url() })).statusCode).toBe(401)
  })
})
