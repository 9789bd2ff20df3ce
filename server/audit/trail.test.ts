import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, fakeClock, TEST_PASSWORD, type TestApp } from '../testing.ts'
import type { AuditLine } from '../../contract/audit.ts'
import type { Role } from '../auth/roles.ts'
import { ROUTE_AUDITS, UNAUDITED } from './targets.ts'

/**
 * Every write route, performed for real, leaves its line: the right actor, target and change.
 * The cases run in order and build on one another (the device made first is the one updated,
 * given a key, rebooted, and whose box then raises an alarm).
 */

type Ids = Record<string, number | string>
interface Case {
  as: Role | 'box'
  method: 'POST' | 'PUT' | 'DELETE'
  url: string | ((ids: Ids) => string)
  payload?: object | ((ids: Ids) => object | Promise<object>)
  /** Sent without the account's session (a route signed otherwise). */
  unsigned?: boolean
  action: string
  kind: string
  /** The target's id once the call answered; by default the route's :id or the answer's id. */
  target?: (ids: Ids, answer: Record<string, unknown>) => number | string
  before?: Record<string, unknown>
  after?: Record<string, unknown>
  /** The record is gone after the call: the line keeps all of it as before. */
  gone?: boolean
  /** Done to the database before the call. */
  prepare?: () => Promise<void>
  /** Keep something of the answer for later cases. */
  keep?: (answer: Record<string, unknown>, ids: Ids) => void
  status?: number
}

const clock = fakeClock('2026-03-04T02:00:00Z')
let t: TestApp
const tokens = {} as Record<Role, string>
const ids: Ids = {}

beforeAll(async () => {
  t = await createTestApp({ clock })
  ids.venue = await t.venue({ name: '东湖游泳馆', region: '东区' })
  ids.otherVenue = await t.venue({ name: '西湖游泳馆', region: '西区' })
  for (const role of ['super_admin', 'admin', 'bureau_admin', 'venue_manager'] as const)
    tokens[role] = await t.tokenFor(role, {
      username: `audit_${role}`,
      venue_id: role === 'venue_manager' ? (ids.venue as number) : null,
      region: role === 'bureau_admin' ? '东区' : '',
    })
})

const CASES: Case[] = [
  {
    as: 'admin',
    method: 'POST',
    url: '/v1/devices',
    payload: (i) => ({ name: '一号盒', sn: 'SN-001', venue_id: i.venue }),
    action: 'device.create',
    kind: 'device',
    after: { name: '一号盒', sn: 'SN-001' },
    keep: (a, i) => void (i.device = a.id as number),
  },
  {
    as: 'admin',
    method: 'PUT',
    url: (i) => `/v1/devices/${i.device}`,
    payload: (i) => ({ name: '一号盒', sn: 'SN-001', venue_id: i.venue, location: '深水区' }),
    action: 'device.update',
    kind: 'device',
    before: { location: '' },
    after: { location: '深水区' },
  },
  {
    as: 'admin',
    method: 'POST',
    url: (i) => `/v1/devices/${i.device}/key`,
    action: 'device.key',
    kind: 'device',
    before: { key_hash: null },
    after: { key_hash: '***' },
    keep: (a, i) => void (i.deviceKey = a.device_key as string),
  },
  {
    as: 'venue_manager',
    method: 'POST',
    url: (i) => `/v1/devices/${i.device}/reboot`,
    action: 'device.reboot',
    kind: 'device',
  },
  {
    as: 'admin',
    method: 'PUT',
    url: (i) => `/v1/swim/devices/${i.device}`,
    payload: {
      drown_threshold: 0.6,
      detection_threshold: 0.5,
      alarm_confirm_frames: 10,
      alarm_min_confidence: 0.6,
      sms_min_confidence: 0.7,
      sms_cooldown_sec: 60,
      camera_alarm_min_confidence: 0.6,
      camera_alarm_cooldown_sec: 30,
      target_fps: 10,
      display_fps: 10,
    },
    action: 'device.swim_parameters',
    kind: 'device',
  },
  {
    as: 'box',
    method: 'POST',
    url: '/v1/edge/alerts',
    payload: { alert_type: 'drowning', alert_name: '疑似溺水', level: 3, camera_id: 'C1' },
    action: 'alert.raise',
    kind: 'alert',
    after: { alert_name: '疑似溺水', level: 3 },
    keep: (a, i) => void (i.alert = a.id as number),
  },
  {
    as: 'venue_manager',
    method: 'POST',
    url: (i) => `/v1/alerts/${i.alert}/confirm`,
    action: 'alert.confirm',
    kind: 'alert',
    before: { disposition_status: 'pending' },
    after: { disposition_status: 'confirmed' },
  },
  {
    as: 'box',
    method: 'POST',
    url: '/v1/edge/alerts',
    payload: { alert_type: 'drowning', alert_name: '疑似溺水', level: 3, camera_id: 'C2' },
    action: 'alert.raise',
    kind: 'alert',
    keep: (a, i) => void (i.pushedAlert = a.id as number),
  },
  {
    // The locked phone's answer to a push: no session, the push's own token names who answers.
    as: 'venue_manager',
    unsigned: true,
    method: 'POST',
    url: '/v1/push/ack',
    payload: async (i) => {
      const manager = await t.app.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', 'audit_venue_manager')
        .executeTakeFirstOrThrow()
      return { token: await t.app.tokens.signAlarmAck(manager.id, i.pushedAlert as number) }
    },
    action: 'alert.confirm',
    kind: 'alert',
    target: (i) => i.pushedAlert!,
    before: { disposition_status: 'pending' },
    after: { disposition_status: 'confirmed' },
  },
  {
    as: 'venue_manager',
    method: 'POST',
    url: (i) => `/v1/alerts/${i.alert}/dispose`,
    payload: { note: '已救起', outcome: 'false_alarm' },
    action: 'alert.dispose',
    kind: 'alert',
    before: { disposition_status: 'confirmed' },
    after: { disposition_status: 'disposed', disposition_note: '已救起' },
  },
  {
    as: 'admin',
    method: 'PUT',
    url: (i) => `/v1/alerts/${i.alert}/handle`,
    payload: { handler_remark: '复核无误' },
    action: 'alert.handle',
    kind: 'alert',
  },
  {
    as: 'venue_manager',
    method: 'POST',
    url: '/v1/drills',
    payload: { camera_id: 'C1' },
    action: 'drill.start',
    kind: 'alert',
    status: 201,
  },
  {
    as: 'super_admin',
    method: 'POST',
    url: '/v1/users',
    payload: (i) => ({
      username: 'newop',
      password: 'Sup3r-secret-1',
      display_name: '新操作员',
      role: 'venue_manager',
      venue_id: i.venue,
    }),
    action: 'user.create',
    kind: 'user',
    after: { username: 'newop', password_hash: '***', role: 'venue_manager' },
    keep: (a, i) => void (i.user = a.id as number),
  },
  {
    as: 'super_admin',
    method: 'PUT',
    url: (i) => `/v1/users/${i.user}/password`,
    payload: { new_password: 'An0ther-secret-2' },
    action: 'user.password_reset',
    kind: 'user',
    before: { password_hash: '***' },
    after: { password_hash: '***' },
  },
  {
    as: 'super_admin',
    method: 'PUT',
    url: (i) => `/v1/users/${i.user}/status`,
    payload: { is_active: false },
    action: 'user.status',
    kind: 'user',
    before: { is_active: 1 },
    after: { is_active: 0 },
  },
  {
    as: 'admin',
    method: 'POST',
    url: '/v1/venues',
    payload: { name: '南山游泳馆', pool_count: 2, region: '东区' },
    action: 'venue.create',
    kind: 'venue',
    after: { name: '南山游泳馆', pool_count: 2 },
    keep: (a, i) => void (i.newVenue = a.id as number),
  },
  {
    as: 'admin',
    method: 'PUT',
    url: (i) => `/v1/venues/${i.newVenue}`,
    payload: { name: '南山游泳馆', pool_count: 3, region: '东区' },
    action: 'venue.update',
    kind: 'venue',
    before: { pool_count: 2 },
    after: { pool_count: 3 },
  },
  ...catalogue(
    '/v1/algorithms',
    'algorithm',
    { name: '溺水检测', key: 'drown_x' },
    { name: '溺水检测2', key: 'drown_x' },
  ),
  ...catalogue('/v1/groups', 'group', { name: '东区盒子' }, { name: '东区盒子们' }, (path) => [
    {
      as: 'admin',
      method: 'POST',
      url: (i) => `${path}/${i.group}/devices`,
      payload: (i) => ({ device_ids: [i.device] }),
      action: 'group.add_devices',
      kind: 'group',
    },
    {
      as: 'admin',
      method: 'DELETE',
      url: (i) => `${path}/${i.group}/devices`,
      payload: (i) => ({ device_ids: [i.device] }),
      action: 'group.remove_devices',
      kind: 'group',
    },
  ]),
  ...catalogue(
    '/v1/tenants',
    'tenant',
    { name: '甲租户', max_devices: 5 },
    { name: '甲租户', max_devices: 8 },
  ),
  ...catalogue(
    '/v1/notify/channels',
    'channel',
    {
      name: '值班群',
      type: 'dingtalk',
      config: '{"webhook":"https://oapi.example/robot/send?access_token=abc123","secret":"s3"}',
    },
    {
      name: '值班群2',
      type: 'dingtalk',
      config: '{"webhook":"https://oapi.example/robot/send?access_token=def456","secret":"s4"}',
    },
  ),
  {
    as: 'admin',
    method: 'POST',
    url: '/v1/notify/channels',
    // Nothing listens there: the test message fails at once, on this machine.
    payload: {
      name: '本机回调',
      type: 'webhook',
      config: '{"url":"http://127.0.0.1:9/hook","secret":"hook-secret-1"}',
    },
    action: 'channel.create',
    kind: 'channel',
    keep: (a, i) => void (i.hook = a.id as number),
  },
  {
    as: 'admin',
    method: 'POST',
    url: (i) => `/v1/notify/channels/${i.hook}/test`,
    action: 'channel.test',
    kind: 'channel',
  },
  {
    as: 'admin',
    method: 'POST',
    url: '/v1/ota/tasks',
    payload: (i) => ({
      title: '升级 2.1',
      firmware_version: '2.1',
      firmware_url: 'https://fw.example/2.1.bin',
      target_devices: String(i.device),
    }),
    action: 'ota_task.create',
    kind: 'ota_task',
    after: { title: '升级 2.1' },
    keep: (a, i) => void (i.ota = a.id as number),
  },
  {
    as: 'admin',
    method: 'POST',
    url: (i) => `/v1/ota/tasks/${i.ota}/cancel`,
    action: 'ota_task.cancel',
    kind: 'ota_task',
    after: { status: 'cancelled' },
  },
  {
    as: 'admin',
    method: 'POST',
    url: (i) => `/v1/ota/tasks/${i.ota}/retry`,
    // Only a failed task is tried again.
    prepare: async () => {
      await t.app.db
        .updateTable('ota_tasks')
        .set({ status: 'failed' })
        .where('id', '=', ids.ota as number)
        .execute()
    },
    action: 'ota_task.retry',
    kind: 'ota_task',
    before: { status: 'failed' },
  },
  {
    as: 'super_admin',
    method: 'PUT',
    url: '/v1/system/settings',
    payload: { alert_retention_days: 60 },
    action: 'settings.update',
    kind: 'settings',
    target: () => '',
    before: { alert_retention_days: 30 },
    after: { alert_retention_days: 60 },
  },
  {
    as: 'venue_manager',
    method: 'POST',
    url: '/v1/lifeguards',
    payload: (i) => ({
      name: '张救生',
      phone: '13800000001',
      venue_id: i.venue,
      username: 'guard1',
      password: 'Guard-pass-1',
    }),
    action: 'lifeguard.create',
    kind: 'lifeguard',
    after: { name: '张救生' },
    keep: (a, i) => {
      i.guard = a.id as number
      i.guardUser = a.user_id as number
    },
  },
  {
    as: 'venue_manager',
    method: 'PUT',
    url: (i) => `/v1/lifeguards/${i.guard}`,
    payload: { name: '张救生', phone: '13800000002' },
    action: 'lifeguard.update',
    kind: 'lifeguard',
    before: { phone: '13800000001' },
    after: { phone: '13800000002' },
  },
  {
    as: 'venue_manager',
    method: 'POST',
    url: '/v1/shift-templates',
    payload: (i) => ({
      venue_id: i.venue,
      name: '早班',
      start_time: '08:00',
      end_time: '12:00',
      min_guards: 1,
    }),
    action: 'shift_template.create',
    kind: 'shift_template',
    keep: (a, i) => void (i.shift = a.id as number),
  },
  {
    as: 'venue_manager',
    method: 'PUT',
    url: (i) => `/v1/shift-templates/${i.shift}`,
    payload: { name: '早班', start_time: '08:00', end_time: '12:30', min_guards: 1 },
    action: 'shift_template.update',
    kind: 'shift_template',
    before: { end_time: '12:00' },
    after: { end_time: '12:30' },
  },
  {
    as: 'venue_manager',
    method: 'POST',
    url: '/v1/schedules',
    payload: (i) => ({
      venue_id: i.venue,
      lifeguard_id: i.guard,
      shift_template_id: i.shift,
      work_date: '2026-03-09',
    }),
    action: 'schedule.create',
    kind: 'schedule',
    after: { work_date: '2026-03-09' },
    keep: (a, i) => void (i.schedule = a.id as number),
  },
  {
    as: 'venue_manager',
    method: 'POST',
    url: '/v1/schedules/copy-last-week',
    payload: (i) => ({ venue_id: i.venue, from_week_start: '2026-03-09', to_week_start: '2026-03-16' }),
    action: 'schedule.copy_last_week',
    kind: 'venue',
    target: (i) => i.venue!,
  },
  {
    as: 'venue_manager',
    method: 'POST',
    url: '/v1/schedules/remove-future',
    payload: (i) => ({ lifeguard_id: i.guard }),
    action: 'schedule.remove_future',
    kind: 'lifeguard',
    target: (i) => i.guard!,
  },
  {
    as: 'venue_manager',
    method: 'POST',
    url: '/v1/schedules',
    payload: (i) => ({
      venue_id: i.venue,
      lifeguard_id: i.guard,
      shift_template_id: i.shift,
      work_date: '2026-03-10',
    }),
    action: 'schedule.create',
    kind: 'schedule',
    keep: (a, i) => void (i.schedule = a.id as number),
  },
  {
    as: 'venue_manager',
    method: 'DELETE',
    url: (i) => `/v1/schedules/${i.schedule}`,
    action: 'schedule.delete',
    kind: 'schedule',
    before: { work_date: '2026-03-10' },
    gone: true,
  },
  {
    as: 'venue_manager',
    method: 'POST',
    url: '/v1/checkins',
    payload: (i) => ({ venue_id: i.venue, lifeguard_id: i.guard, method: 'manual', remark: '补录' }),
    action: 'checkin.create',
    kind: 'checkin',
    after: { method: 'manual', remark: '补录' },
    keep: (a, i) => void (i.checkin = a.id as number),
  },
  {
    as: 'venue_manager',
    method: 'POST',
    url: (i) => `/v1/checkins/${i.checkin}/checkout`,
    action: 'checkin.checkout',
    kind: 'checkin',
    before: { checkout_at: null },
  },
  {
    as: 'lifeguard',
    method: 'POST',
    url: '/v1/my/push-token',
    prepare: async () => void (tokens.lifeguard = await t.login('guard1', 'Guard-pass-1')),
    payload: { token: 'fcm-token-secret-1', platform: 'android' },
    action: 'user.push_token_add',
    kind: 'user',
    target: () => ids.guardUser!,
  },
  {
    as: 'lifeguard',
    method: 'DELETE',
    url: '/v1/my/push-token',
    payload: { token: 'fcm-token-secret-1' },
    action: 'user.push_token_remove',
    kind: 'user',
    target: () => ids.guardUser!,
  },
  {
    as: 'lifeguard',
    method: 'POST',
    url: '/v1/my/test-alarm',
    action: 'user.test_alarm',
    kind: 'user',
    target: () => ids.guardUser!,
  },
  {
    as: 'lifeguard',
    method: 'PUT',
    url: '/v1/auth/password',
    payload: { old_password: 'Guard-pass-1', new_password: 'Guard-pass-2' },
    action: 'user.password_change',
    kind: 'user',
    target: () => ids.guardUser!,
    after: { password_hash: '***' },
  },
  {
    as: 'lifeguard',
    method: 'PUT',
    url: '/v1/my/reminder',
    payload: { minutes: 30 },
    action: 'user.reminder',
    kind: 'user',
    target: () => ids.guardUser!,
  },
  {
    as: 'lifeguard',
    method: 'POST',
    url: '/v1/my/calendar',
    action: 'user.calendar_feed_add',
    kind: 'user',
    target: () => ids.guardUser!,
    keep: (a, i) => void (i.feedUrl = String(a.url)),
  },
  {
    as: 'lifeguard',
    method: 'DELETE',
    url: '/v1/my/calendar',
    action: 'user.calendar_feed_remove',
    kind: 'user',
    target: () => ids.guardUser!,
  },
  ...shiftRequests(),
  ...phoneDecisions(),
  {
    as: 'venue_manager',
    method: 'DELETE',
    url: (i) => `/v1/lifeguards/${i.guard}`,
    action: 'lifeguard.delete',
    kind: 'lifeguard',
    // Taken off the roster, kept for the history.
    after: { status: 'inactive' },
  },
  {
    as: 'venue_manager',
    method: 'DELETE',
    url: (i) => `/v1/shift-templates/${i.shift}`,
    action: 'shift_template.delete',
    kind: 'shift_template',
  },
  {
    as: 'admin',
    method: 'DELETE',
    url: (i) => `/v1/devices/${i.device}`,
    action: 'device.delete',
    kind: 'device',
    before: { name: '一号盒', location: '深水区' },
    gone: true,
  },
  {
    as: 'super_admin',
    method: 'POST',
    url: '/v1/system/logs/verify',
    action: 'audit.verify',
    kind: 'audit',
    target: () => '',
  },
]

/** The lifeguard asks for leave three times: approved, refused, withdrawn. */
function shiftRequests(): Case[] {
  const ask = (date: string): Case => ({
    as: 'lifeguard',
    method: 'POST',
    url: '/v1/my/shift-requests',
    prepare: async () => {
      const res = await t.call(tokens.venue_manager, {
        method: 'POST',
        url: '/v1/schedules',
        payload: {
          venue_id: ids.venue,
          lifeguard_id: ids.guard,
          shift_template_id: ids.shift,
          work_date: date,
        },
      })
      expect(res.statusCode, res.body).toBe(201)
      ids.leaveSchedule = res.json().id
    },
    payload: (i) => ({ schedule_id: i.leaveSchedule, kind: 'leave', reason: '家中有事' }),
    action: 'shift_request.create',
    kind: 'shift_request',
    after: { kind: 'leave', status: 'pending', work_date: date },
    keep: (a, i) => void (i.request = a.id as number),
  })
  const decide = (as: Role, url: (i: Ids) => string, action: string, status: string): Case => ({
    as,
    method: 'POST',
    url,
    payload: { note: '知悉' },
    action,
    kind: 'shift_request',
    before: { status: 'pending' },
    after: { status },
  })
  return [
    ask('2026-03-11'),
    decide(
      'venue_manager',
      (i) => `/v1/shift-requests/${i.request}/approve`,
      'shift_request.approve',
      'approved',
    ),
    ask('2026-03-12'),
    decide(
      'venue_manager',
      (i) => `/v1/shift-requests/${i.request}/refuse`,
      'shift_request.refuse',
      'refused',
    ),
    ask('2026-03-13'),
    decide(
      'lifeguard',
      (i) => `/v1/my/shift-requests/${i.request}/cancel`,
      'shift_request.cancel',
      'cancelled',
    ),
  ]
}

/** A phone asks to sign in by number; its manager approves, refuses, then forgets it. */
function phoneDecisions(): Case[] {
  const ask = async (deviceId: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login-phone',
      payload: { phone: '13800000002', device_id: deviceId },
    })
    expect(res.statusCode, res.body).toBe(202)
    const row = await t.app.db
      .selectFrom('phone_devices')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    ids.phone = row.id
  }
  const decide = (verb: 'approve' | 'refuse', status: string): Case => ({
    keep: () => void (verb === 'approve' && (ids.approvedPhone = ids.phone!)),
    as: 'venue_manager',
    method: 'POST',
    url: (i) => `/v1/phone-devices/${i.phone}/${verb}`,
    prepare: () => ask(`phone-${verb}-0000000001`),
    action: `phone_device.${verb}`,
    kind: 'phone_device',
    before: { status: 'pending' },
    after: { status },
  })
  return [
    decide('approve', 'approved'),
    decide('refuse', 'refused'),
    {
      as: 'venue_manager',
      method: 'DELETE',
      url: (i) => `/v1/phone-devices/${i.approvedPhone}`,
      action: 'phone_device.delete',
      kind: 'phone_device',
      before: { status: 'approved' },
      after: { status: 'revoked' },
    },
  ]
}

/** Create, update and delete of a catalogue record, with what more it has in between. */
function catalogue(
  path: string,
  kind: string,
  created: Record<string, unknown>,
  updated: Record<string, unknown>,
  between: (path: string) => Case[] = () => [],
): Case[] {
  const changedKey = Object.keys(updated).find(
    (k) => JSON.stringify(updated[k]) !== JSON.stringify(created[k]),
  )!
  return [
    {
      as: 'admin',
      method: 'POST',
      url: path,
      payload: created,
      action: `${kind}.create`,
      kind,
      keep: (a, i) => void (i[kind] = a.id as number),
    },
    {
      as: 'admin',
      method: 'PUT',
      url: (i) => `${path}/${i[kind]}`,
      payload: updated,
      action: `${kind}.update`,
      kind,
      ...(kind === 'channel'
        ? {}
        : { before: { [changedKey]: created[changedKey] }, after: { [changedKey]: updated[changedKey] } }),
    },
    ...between(path),
    {
      as: 'admin',
      method: 'DELETE',
      url: (i) => `${path}/${i[kind]}`,
      action: `${kind}.delete`,
      kind,
      before: { name: updated.name },
      gone: true,
    },
  ]
}

async function linesOf(query: Record<string, string | number>): Promise<AuditLine[]> {
  const res = await t.call(tokens.super_admin, {
    method: 'GET',
    url: '/v1/system/logs',
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
  })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().items
}

async function perform(c: Case) {
  const url = typeof c.url === 'function' ? c.url(ids) : c.url
  const payload = typeof c.payload === 'function' ? await c.payload(ids) : c.payload
  const res =
    c.as === 'box' || c.unsigned
      ? await t.app.inject({
          method: c.method,
          url,
          payload,
          headers: c.unsigned ? {} : { 'x-device-key': String(ids.deviceKey) },
        })
      : await t.call(tokens[c.as], { method: c.method, url, ...(payload ? { payload } : {}) })
  return res
}

describe('the audit line of every write route', () => {
  it('has a case for every write route the service has, and records all but the heartbeat and the demo robot', () => {
    const routes = [...t.app.audit.routes]
    const unaudited = routes.filter(([, spec]) => spec === null).map(([key]) => key)
    expect(unaudited.sort()).toEqual([...UNAUDITED].sort())
    // A route missing from the table would still be recorded, under its method and path.
    expect(routes.filter(([key, spec]) => spec && !ROUTE_AUDITS[key]).map(([key]) => key)).toEqual([])
    const performed = new Set([...CASES.map((c) => c.action), ...SIGN_IN_ACTIONS])
    expect(routes.flatMap(([, spec]) => (spec && !performed.has(spec.action) ? [spec.action] : []))).toEqual(
      [],
    )
  })

  it.each(CASES.map((c) => [c.action, c] as const))('%s', async (_, c) => {
    clock.advance(1000)
    await c.prepare?.()
    const res = await perform(c)
    expect(res.statusCode, res.body).toBe(
      c.status ?? (c.method === 'POST' && /create|raise/.test(c.action) ? 201 : 200),
    )
    const answer = (res.body ? res.json() : {}) as Record<string, unknown>
    c.keep?.(answer, ids)
    const [line] = await linesOf({ action: c.action })
    expect(line, `no line for ${c.action}`).toBeDefined()
    expect(line!.request_id).toBe(res.headers['x-request-id'])
    expect(line!.result).toBe('success')
    expect(line!.target_kind).toBe(c.kind)
    const target = c.target?.(ids, answer) ?? url(c).match(/\/(\d+)(\/|$)/)?.[1] ?? answer.id
    expect(line!.target_id).toBe(String(target))
    if (c.as === 'box') {
      expect(line!.device_id).toBe(ids.device)
      expect(line!.actor_name).toBe('一号盒')
    } else {
      expect(line!.actor_role).toBe(c.as)
      expect(line!.actor_name).toBe(c.as === 'lifeguard' ? 'guard1' : `audit_${c.as}`)
    }
    if (c.before) expect(line!.changes.before).toMatchObject(c.before)
    if (c.after) expect(line!.changes.after).toMatchObject(c.after)
    if (c.gone) expect(line!.changes.after).toBeNull()
    // No secret leaves the request in any form.
    expect(JSON.stringify(line)).not.toMatch(
      /Sup3r-secret-1|An0ther-secret-2|Guard-pass-1|abc123|def456|"s3"|"s4"|hook-secret-1/,
    )
    if (typeof answer.device_key === 'string') expect(JSON.stringify(line)).not.toContain(answer.device_key)
    if (typeof answer.url === 'string')
      expect(JSON.stringify(line)).not.toContain(answer.url.split('/').pop())
  })
})

/** Performed by the sign-in test below. */
const SIGN_IN_ACTIONS = ['auth.login', 'auth.login_phone', 'auth.refresh', 'auth.logout']

const url = (c: Case) => (typeof c.url === 'function' ? c.url(ids) : c.url)

describe('sign-in paths', () => {
  it('records sign-in, a failed sign-in, a reused refresh token and sign-out', async () => {
    await t.user('admin', { username: 'signer' })
    const bad = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { username: 'signer', password: 'wrong-one-1' },
      remoteAddress: '10.1.2.3',
    })
    expect(bad.statusCode).toBe(401)
    const ok = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { username: 'signer', password: TEST_PASSWORD },
    })
    expect(ok.statusCode).toBe(200)
    const { refresh_token, user } = ok.json()
    const first = await t.app.inject({ method: 'POST', url: '/v1/auth/refresh', payload: { refresh_token } })
    expect(first.statusCode).toBe(200)
    clock.advance(60_000)
    const reused = await t.app.inject({ method: 'POST', url: '/v1/auth/refresh', payload: { refresh_token } })
    expect(reused.statusCode).toBe(401)
    const again = await t.login('signer')
    const out = await t.call(again, { method: 'POST', url: '/v1/auth/logout' })
    expect(out.statusCode).toBe(200)

    const failed = (await linesOf({ action: 'auth.login', result: 'failure' }))[0]!
    expect(failed).toMatchObject({
      actor_id: null,
      actor_name: 'signer',
      address: '10.1.2.3',
      request_id: bad.headers['x-request-id'],
    })
    expect(JSON.stringify(failed)).not.toContain('wrong-one-1')
    const signIns = await linesOf({ action: 'auth.login', result: 'success', actor_id: user.id })
    expect(signIns.find((l) => l.request_id === ok.headers['x-request-id'])).toMatchObject({
      actor_name: 'signer',
      actor_role: 'admin',
    })
    expect((await linesOf({ action: 'auth.refresh_reuse' }))[0]).toMatchObject({
      actor_id: user.id,
      result: 'failure',
    })
    expect((await linesOf({ action: 'auth.logout' }))[0]).toMatchObject({
      actor_id: user.id,
      actor_role: 'admin',
    })
    // An ordinary refresh is no sign-in of its own.
    expect(await linesOf({ action: 'auth.refresh' })).toEqual([])
  })
})

describe('a refused write', () => {
  it('keeps nothing of the change, and a line that says it was refused', async () => {
    clock.advance(1000)
    const res = await t.call(tokens.admin, {
      method: 'PUT',
      url: '/v1/devices/999999',
      payload: { name: 'x', sn: 'y' },
    })
    expect(res.statusCode).toBe(404)
    const [line] = await linesOf({ action: 'device.update', result: 'failure' })
    expect(line).toMatchObject({
      target_id: '999999',
      actor_role: 'admin',
      request_id: res.headers['x-request-id'],
    })
    expect(line!.changes.detail).toMatchObject({ status: 404 })
  })
})

describe('a trail that cannot be written', () => {
  it('keeps no change without its line, but every alarm of a box', async () => {
    const broken = await createTestApp()
    const admin = await broken.tokenFor('admin')
    const venue = await broken.venue()
    const { id: device, key } = await broken.box(admin, { name: '盒', sn: 'SN-9', venue_id: venue })
    await sql`alter table audit_chain rename to audit_chain_gone`.execute(broken.app.db)

    const update = await broken.call(admin, {
      method: 'PUT',
      url: `/v1/devices/${device}`,
      payload: { name: '改名', sn: 'SN-9', venue_id: venue },
    })
    expect(update.statusCode).toBe(500)
    const row = await broken.app.db
      .selectFrom('devices')
      .select('name')
      .where('id', '=', device)
      .executeTakeFirstOrThrow()
    expect(row.name).toBe('盒')

    const alarm = await broken.app.inject({
      method: 'POST',
      url: '/v1/edge/alerts',
      payload: { alert_type: 'drowning' },
      headers: { 'x-device-key': key },
    })
    expect(alarm.statusCode, alarm.body).toBe(201)
    const stored = await broken.app.db
      .selectFrom('alerts')
      .select('id')
      .where('id', '=', alarm.json().id)
      .executeTakeFirst()
    expect(stored).toBeDefined()
  })
})

describe('reading the log', () => {
  const read = (role: Role, query: Record<string, string | number> = {}) =>
    t.call(tokens[role], {
      method: 'GET',
      url: '/v1/system/logs',
      query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    })

  it('gives each role its scope: a bureau the alarm and duty lines of its region, a manager its venue', async () => {
    const bureau = (await read('bureau_admin', { size: 500 })).json().items as AuditLine[]
    expect(bureau.map((l) => l.action)).toEqual(
      expect.arrayContaining(['alert.confirm', 'alert.dispose', 'schedule.create']),
    )
    expect(bureau.every((l) => l.region === '东区' && ['alarm', 'duty'].includes(l.area))).toBe(true)
    const manager = (await read('venue_manager', { size: 500 })).json().items as AuditLine[]
    expect(manager.map((l) => l.action)).toEqual(
      expect.arrayContaining(['device.update', 'lifeguard.create']),
    )
    expect(manager.every((l) => l.venue_id === ids.venue)).toBe(true)
    expect((await read('venue_manager', { venue_id: ids.otherVenue! })).statusCode).toBe(404)
    const guard = await t.call(await t.tokenFor('lifeguard', { venue_id: ids.venue as number }), {
      method: 'GET',
      url: '/v1/system/logs',
    })
    expect(guard.statusCode).toBe(403)
  })

  it('filters by each field, newest first, and pages', async () => {
    const all = (await read('super_admin', { size: 500 })).json() as { items: AuditLine[]; total: number }
    expect(all.total).toBe(all.items.length)
    expect(all.items.map((l) => l.seq)).toEqual([...all.items.map((l) => l.seq)].sort((a, b) => b - a))
    const alert = String(ids.alert)
    const adminId = all.items.find((l) => l.actor_name === 'audit_admin')!.actor_id!
    const cases: Array<[Record<string, string | number>, (l: AuditLine) => boolean]> = [
      [{ target_kind: 'alert', target_id: alert }, (l) => l.target_kind === 'alert' && l.target_id === alert],
      [{ actor_role: 'venue_manager' }, (l) => l.actor_role === 'venue_manager'],
      [{ actor_id: adminId }, (l) => l.actor_id === adminId],
      [{ action: 'device.update' }, (l) => l.action === 'device.update'],
      [{ venue_id: ids.venue! }, (l) => l.venue_id === ids.venue],
      [{ result: 'failure' }, (l) => l.result === 'failure'],
      [
        { from: '2026-03-04T10:00:05+08:00', to: '2026-03-04T10:00:09+08:00' },
        (l) => l.created_at >= '2026-03-04T10:00:05+08:00' && l.created_at <= '2026-03-04T10:00:09+08:00',
      ],
    ]
    for (const [query, holds] of cases) {
      const page = (await read('super_admin', { ...query, size: 500 })).json() as {
        items: AuditLine[]
        total: number
      }
      const expected = all.items.filter(holds)
      expect(expected.length, JSON.stringify(query)).toBeGreaterThan(0)
      expect(
        page.items.map((l) => l.seq),
        JSON.stringify(query),
      ).toEqual(expected.map((l) => l.seq))
      expect(page.total).toBe(expected.length)
    }
    const second = (await read('super_admin', { page: 2, size: 5 })).json() as {
      items: AuditLine[]
      total: number
    }
    expect(second.items.map((l) => l.seq)).toEqual(all.items.slice(5, 10).map((l) => l.seq))
    expect(second.total).toBe(all.total)
    expect((await read('super_admin', { from: 'yesterday' })).statusCode).toBe(400)
    expect((await read('super_admin', { result: 'maybe' })).statusCode).toBe(400)
  })

  it('finds committed lines whose search columns were never copied, and pages a filter', async () => {
    const all = (await read('super_admin', { size: 500 })).json().items as AuditLine[]
    const managers = all.filter((l) => l.actor_role === 'venue_manager').map((l) => l.seq)
    expect(managers.length).toBeGreaterThan(3)
    // As a crash between the commit and the copy would leave it.
    await t.app.db.deleteFrom('audit_search').execute()
    const page = async (query: Record<string, string | number>) =>
      ((await read('super_admin', query)).json() as { items: AuditLine[] }).items.map((l) => l.seq)
    expect(await page({ actor_role: 'venue_manager', size: 500 })).toEqual(managers)
    expect(await page({ actor_role: 'venue_manager', page: 2, size: 2 })).toEqual(managers.slice(2, 4))
    const copied = await t.app.db.selectFrom('audit_search').select('seq').orderBy('seq', 'desc').execute()
    expect(copied.map((r) => Number(r.seq))).toEqual(all.map((l) => l.seq))
  })
})
