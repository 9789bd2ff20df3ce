/**
 * What each write route of the service records: its action, the area the log groups it in, and
 * the record it changes, whose stored row before and after the route ran gives the line's
 * change. A write route missing here is still recorded, under its method and path.
 */
import type { FastifyRequest } from 'fastify'

/** Where a record's row is read for its before and after, and which column names it. */
export const SNAPSHOT_SOURCES = {
  device: { table: 'devices', name: 'name' },
  user: { table: 'users', name: 'username' },
  venue: { table: 'venues', name: 'name' },
  algorithm: { table: 'algorithms', name: 'name' },
  group: { table: 'device_groups', name: 'name' },
  tenant: { table: 'tenants', name: 'name' },
  channel: { table: 'notify_channels', name: 'name' },
  ota_task: { table: 'ota_tasks', name: 'title' },
  swim_config: { table: 'swim_configs', name: null, key: 'device_id' },
  settings: { table: 'settings', name: null },
  lifeguard: { table: 'lifeguards', name: 'name' },
  phone_device: { table: 'phone_devices', name: 'device_label' },
  shift_template: { table: 'shift_templates', name: 'name' },
  schedule: { table: 'schedules', name: 'work_date' },
  checkin: { table: 'checkins', name: null },
  shift_request: { table: 'shift_requests', name: 'shift_name' },
  // An alarm's handling, not its evidence: read twice on every confirm and disposal.
  alert: {
    table: 'alerts',
    name: 'alert_name',
    columns: [
      'id',
      'venue_id',
      'device_id',
      'alert_name',
      'level',
      'severity',
      'disposition_status',
      'disposition_note',
      'disposition_outcome',
      'disposition_user_id',
      'disposition_at',
      'confirmed_by',
      'confirmed_at',
      'handled_at',
      'handler_remark',
    ],
  },
} as const satisfies Record<
  string,
  { table: string; name: string | null; key?: string; columns?: readonly string[] }
>

export type SnapshotKind = keyof typeof SNAPSHOT_SOURCES

export const AREAS = [
  'alarm',
  'duty',
  'device',
  'account',
  'venue',
  'catalogue',
  'notify',
  'ota',
  'system',
  'auth',
] as const
export type Area = (typeof AREAS)[number]

export interface RouteAudit {
  action: string
  area: Area
  /** The kind of record the line names. */
  kind: string
  /** Its id; by default the route's `:id`, else the `id` of what the route answered. */
  id?: (req: FastifyRequest, answer: unknown) => number | string | undefined
  /** The row giving before and after, when it is not the target's own. */
  source?: SnapshotKind | null
  /** The request body (masked) goes into the line, for writes whose row tells too little. */
  withBody?: boolean
  /** The answer is the after (a new alarm: the record just made, not read again). */
  afterFromAnswer?: boolean
  /**
   * The change stands even when its line cannot be written (the service log says so): an alarm
   * must reach the pool whatever befalls the trail.
   */
  outranksLine?: true
  /** The account acting, for a route signed by a token of its own rather than a session. */
  actorFromAnswer?: (answer: unknown) => number | null | undefined
  /**
   * Sign-in paths: recorded in a transaction of their own after the route, success or failure,
   * with the account signing in as the actor; the route's writes keep their own transactions
   * (a refused sign-in's counts must stand whatever the answer).
   */
  signIn?: true
  /**
   * Recorded after the route, in a transaction of its own: a route that changes nothing the line
   * must commit with, and waits on the network meanwhile (a test alarm sent to the phones).
   */
  alone?: true
}

const body = (name: string) => (req: FastifyRequest) =>
  (req.body as Record<string, number | string | undefined> | undefined)?.[name]
const caller = (req: FastifyRequest) => req.caller?.id

function crud(
  path: string,
  kind: SnapshotKind,
  area: Area,
  create = true,
  remove = true,
): Record<string, RouteAudit> {
  return {
    ...(create ? { [`POST ${path}`]: { action: `${kind}.create`, area, kind } } : {}),
    [`PUT ${path}/:id`]: { action: `${kind}.update`, area, kind },
    ...(remove ? { [`DELETE ${path}/:id`]: { action: `${kind}.delete`, area, kind } } : {}),
  }
}

/**
 * Routes that change nothing worth a line: a box's heartbeat, every few seconds; the demo's
 * stand-in for a vendor's robot, which only receives the notices the service sends itself.
 */
export const UNAUDITED = new Set(['POST /v1/edge/heartbeat', 'POST /v1/demo/dingtalk/robot/send'])

export const ROUTE_AUDITS: Record<string, RouteAudit> = {
  'POST /v1/auth/login': { action: 'auth.login', area: 'auth', kind: 'user', signIn: true },
  'POST /v1/auth/login-phone': { action: 'auth.login_phone', area: 'auth', kind: 'user', signIn: true },
  'POST /v1/auth/logout': { action: 'auth.logout', area: 'auth', kind: 'user', id: caller, signIn: true },
  // A refresh is recorded by the route only when a reused token ends its session.
  'POST /v1/auth/refresh': { action: 'auth.refresh', area: 'auth', kind: 'user', signIn: true },
  'PUT /v1/auth/password': { action: 'user.password_change', area: 'account', kind: 'user', id: caller },

  'POST /v1/users': { action: 'user.create', area: 'account', kind: 'user' },
  'PUT /v1/users/:id/password': { action: 'user.password_reset', area: 'account', kind: 'user' },
  'PUT /v1/users/:id/status': { action: 'user.status', area: 'account', kind: 'user' },
  ...crud('/v1/venues', 'venue', 'venue', true, false),
  ...crud('/v1/algorithms', 'algorithm', 'catalogue'),
  ...crud('/v1/groups', 'group', 'device'),
  'POST /v1/groups/:id/devices': {
    action: 'group.add_devices',
    area: 'device',
    kind: 'group',
    withBody: true,
  },
  'DELETE /v1/groups/:id/devices': {
    action: 'group.remove_devices',
    area: 'device',
    kind: 'group',
    withBody: true,
  },
  ...crud('/v1/tenants', 'tenant', 'catalogue'),
  ...crud('/v1/notify/channels', 'channel', 'notify'),
  // A test message waits on the vendor: its line is written after it, on its own.
  'POST /v1/notify/channels/:id/test': {
    action: 'channel.test',
    area: 'notify',
    kind: 'channel',
    source: null,
    alone: true,
  },
  'POST /v1/ota/tasks': { action: 'ota_task.create', area: 'ota', kind: 'ota_task' },
  'POST /v1/ota/tasks/:id/cancel': { action: 'ota_task.cancel', area: 'ota', kind: 'ota_task' },
  'POST /v1/ota/tasks/:id/retry': { action: 'ota_task.retry', area: 'ota', kind: 'ota_task' },
  'PUT /v1/swim/devices/:id': {
    action: 'device.swim_parameters',
    area: 'device',
    kind: 'device',
    source: 'swim_config',
  },
  'PUT /v1/system/settings': {
    action: 'settings.update',
    area: 'system',
    kind: 'settings',
    id: () => '',
    source: 'settings',
  },
  ...crud('/v1/lifeguards', 'lifeguard', 'duty'),
  'POST /v1/phone-devices/:id/approve': {
    action: 'phone_device.approve',
    area: 'account',
    kind: 'phone_device',
  },
  'POST /v1/phone-devices/:id/refuse': {
    action: 'phone_device.refuse',
    area: 'account',
    kind: 'phone_device',
  },
  'DELETE /v1/phone-devices/:id': { action: 'phone_device.delete', area: 'account', kind: 'phone_device' },
  ...crud('/v1/shift-templates', 'shift_template', 'duty'),
  'POST /v1/schedules': { action: 'schedule.create', area: 'duty', kind: 'schedule' },
  'DELETE /v1/schedules/:id': { action: 'schedule.delete', area: 'duty', kind: 'schedule' },
  'POST /v1/schedules/copy-last-week': {
    action: 'schedule.copy_last_week',
    area: 'duty',
    kind: 'venue',
    id: body('venue_id'),
    source: null,
    withBody: true,
  },
  'POST /v1/schedules/remove-future': {
    action: 'schedule.remove_future',
    area: 'duty',
    kind: 'lifeguard',
    id: body('lifeguard_id'),
    source: null,
    withBody: true,
  },
  // The feed's address is a secret of its own: the line says only that one was made or ended.
  'POST /v1/my/calendar': {
    action: 'user.calendar_feed_add',
    area: 'duty',
    kind: 'user',
    id: caller,
    source: null,
  },
  'DELETE /v1/my/calendar': {
    action: 'user.calendar_feed_remove',
    area: 'duty',
    kind: 'user',
    id: caller,
    source: null,
  },
  'PUT /v1/my/reminder': {
    action: 'user.reminder',
    area: 'duty',
    kind: 'user',
    id: caller,
    source: null,
    withBody: true,
  },
  'POST /v1/my/shift-requests': { action: 'shift_request.create', area: 'duty', kind: 'shift_request' },
  'POST /v1/my/shift-requests/:id/cancel': {
    action: 'shift_request.cancel',
    area: 'duty',
    kind: 'shift_request',
  },
  'POST /v1/shift-requests/:id/approve': {
    action: 'shift_request.approve',
    area: 'duty',
    kind: 'shift_request',
  },
  'POST /v1/shift-requests/:id/refuse': {
    action: 'shift_request.refuse',
    area: 'duty',
    kind: 'shift_request',
  },
  'POST /v1/checkins': { action: 'checkin.create', area: 'duty', kind: 'checkin' },
  'POST /v1/checkins/:id/checkout': { action: 'checkin.checkout', area: 'duty', kind: 'checkin' },
  // The alarm's routes answer it as stored after the change: no need to read it once more.
  'POST /v1/alerts/:id/confirm': {
    action: 'alert.confirm',
    area: 'alarm',
    kind: 'alert',
    afterFromAnswer: true,
  },
  // A locked phone's "已知晓", signed by the push it answers: the lifeguard is the one who confirmed.
  'POST /v1/push/ack': {
    action: 'alert.confirm',
    area: 'alarm',
    kind: 'alert',
    id: (req) => req.server.tokens.verifyAlarmAck(String(body('token')(req) ?? ''))?.alertId,
    actorFromAnswer: (answer) => (answer as { confirmed_by?: number | null } | undefined)?.confirmed_by,
  },
  'POST /v1/alerts/:id/dispose': {
    action: 'alert.dispose',
    area: 'alarm',
    kind: 'alert',
    afterFromAnswer: true,
  },
  'PUT /v1/alerts/:id/handle': {
    action: 'alert.handle',
    area: 'alarm',
    kind: 'alert',
    afterFromAnswer: true,
  },
  ...crud('/v1/devices', 'device', 'device'),
  'POST /v1/devices/:id/reboot': { action: 'device.reboot', area: 'device', kind: 'device', source: null },
  'POST /v1/devices/:id/key': { action: 'device.key', area: 'device', kind: 'device' },
  // The alarm goes out the moment it is stored: its line follows in a transaction of its own,
  // since waiting for the trail's lock and its statements would hold every screen's pop-up.
  'POST /v1/edge/alerts': {
    action: 'alert.raise',
    area: 'alarm',
    kind: 'alert',
    afterFromAnswer: true,
    outranksLine: true,
    alone: true,
  },
  'POST /v1/my/test-alarm': {
    action: 'user.test_alarm',
    area: 'alarm',
    kind: 'user',
    id: caller,
    source: null,
    alone: true,
  },
  'POST /v1/my/push-token': {
    action: 'user.push_token_add',
    area: 'account',
    kind: 'user',
    id: caller,
    source: null,
  },
  'DELETE /v1/my/push-token': {
    action: 'user.push_token_remove',
    area: 'account',
    kind: 'user',
    id: caller,
    source: null,
  },
  'POST /v1/drills': { action: 'drill.start', area: 'alarm', kind: 'alert', withBody: true },
  'POST /v1/system/logs/verify': {
    action: 'audit.verify',
    area: 'system',
    kind: 'audit',
    id: () => '',
    source: null,
    alone: true,
  },
}

/** How a route missing from the table is recorded: by its method and path, its `:id` the target. */
export function fallbackAudit(method: string, url: string): RouteAudit {
  const kind = url.replace(/^\/v1\//, '').split('/')[0] ?? ''
  return { action: `${method} ${url}`, area: 'system', kind, source: null, withBody: true }
}
