import type {
  FastifyInstance,
  InjectOptions,
  LightMyRequestResponse as LightResponse,
  RouteOptions,
} from 'fastify'
import type { Db } from './db/index.ts'
import type {
  CheckinsTable,
  Database,
  LifeguardsTable,
  SchedulesTable,
  ShiftTemplatesTable,
} from './db/schema.ts'
import type { Insertable, KyselyPlugin } from 'kysely'
import { buildApp } from './app.ts'
import { hashDeviceId } from './repos/phoneDevices.ts'
import { hashPassword } from './auth/passwords.ts'
import type { Role } from './auth/roles.ts'
import { openPostgresForTest, openTestDatabase } from './testing/database.ts'
import type { Clock } from './domain/time.ts'
import type { NewAlert } from './repos/alerts.ts'
import { testSettings, type Settings } from './settings.ts'
import { venueRow } from './testing/rows.ts'

/** An alarm as a box would send it to the repository, with what the test names over the defaults. */
export const alarmDraft = (venue_id: number | null, fields: Partial<NewAlert> = {}): NewAlert => ({
  device_id: null,
  device_name: '盒子',
  venue_id,
  camera_id: 'C1',
  alert_type: 'drowning',
  alert_name: '疑似溺水',
  level: 2,
  severity: 'warn',
  metadata: { confidence: 0.9 },
  evidence_image_url: '',
  snapshot_url: '',
  evidence_video_url: '',
  frame_urls: [],
  ...fields,
})

/** A signed evidence address without its signature: the stored address it was made from. */
export const unsigned = (address: string) => address.replace(/\?exp=\d+&sig=[\w-]+$/, '')

/** A clock the test moves by hand. */
export function fakeClock(
  start: string | Date,
): Clock & { set(at: string | Date): void; advance(ms: number): void } {
  let now = new Date(start)
  return {
    now: () => new Date(now),
    set: (at) => void (now = new Date(at)),
    advance: (ms) => void (now = new Date(now.getTime() + ms)),
  }
}

export const TEST_PASSWORD = 'secret-pass-1'
let cachedHash: Promise<string> | undefined
const testHash = () => (cachedHash ??= hashPassword(TEST_PASSWORD))

export interface TestApp {
  app: FastifyInstance
  /** The database behind the app, for rows no route would write. */
  db: Db
  /** Makes an account and returns its id. */
  user(
    role: Role,
    fields?: { username?: string; venue_id?: number | null; region?: string; is_active?: boolean },
  ): Promise<number>
  venue(fields?: { name?: string; region?: string; lat?: number; lng?: number }): Promise<number>
  /** Writes one row straight to the database and returns its id, for rows no route would write. */
  row<T extends keyof Database & string>(table: T, values: Insertable<Database[T]>): Promise<number>
  /** A lifeguard row of the venue, active and without an account unless the fields say otherwise. */
  lifeguard(venueId: number, fields?: Partial<Insertable<LifeguardsTable>>): Promise<number>
  /** A shift of the venue, 08:00–12:00 for one lifeguard unless the fields say otherwise. */
  shiftTemplate(venueId: number, fields?: Partial<Insertable<ShiftTemplatesTable>>): Promise<number>
  schedule(row: Insertable<SchedulesTable>): Promise<number>
  /** A check-in row, manual, normal and still open unless the fields say otherwise. */
  checkin(
    row: Pick<Insertable<CheckinsTable>, 'venue_id' | 'lifeguard_id' | 'checkin_at'> &
      Partial<Insertable<CheckinsTable>>,
  ): Promise<number>
  /** Signs in and returns an access token. */
  login(username: string, password?: string): Promise<string>
  /** Makes an account of the role and returns its access token. */
  tokenFor(role: Role, fields?: Parameters<TestApp['user']>[1]): Promise<string>
  call(token: string, options: InjectOptions): Promise<LightResponse>
  /** Requests as the token's caller, each answered as its status and parsed body. */
  as(
    token: string,
  ): (
    method: InjectOptions['method'],
    url: string,
    payload?: object,
  ) => Promise<{ status: number; body: ReturnType<typeof JSON.parse> }>
  /** Registers a box through the routes, as the token's operator would, and issues its key. */
  box(
    token: string,
    fields: { name: string; sn: string; venue_id?: number | null } & Record<string, unknown>,
  ): Promise<{ id: number; key: string }>
  /**
   * Signs in by phone number on a test phone that its manager approves at once; the answer of
   * the sign-in (refusals included).
   */
  phoneLogin(phone: string, options?: { deviceId?: string; remoteAddress?: string }): Promise<LightResponse>
}

let seq = 0

/** The real service on a fresh in-memory database. */
export async function createTestApp(
  options: {
    clock?: Clock
    settings?: Partial<Settings>
    dbPlugins?: KyselyPlugin[]
    /** Sees every route as it is registered. */
    onRoute?: (route: RouteOptions) => void
  } = {},
): Promise<TestApp> {
  const settings = testSettings(options.settings)
  // Instances of one cluster are given the URL of the database they share.
  const shared = options.settings?.databaseUrl
  const opened = shared
    ? openPostgresForTest(shared, settings.platformZone)
    : await openTestDatabase(settings.platformZone)
  const db = (options.dbPlugins ?? []).reduce((withPlugins, plugin) => withPlugins.withPlugin(plugin), opened)
  const app = await buildApp({
    settings,
    db,
    clock: options.clock,
    checkReplies: true,
    onRoute: options.onRoute,
  })
  await app.ready()
  const at = () => (options.clock ?? { now: () => new Date() }).now().toISOString()

  const t: TestApp = {
    app,
    db,
    async user(role, fields = {}) {
      const { id } = await db
        .insertInto('users')
        .values({
          username: fields.username ?? `${role}${++seq}`,
          password_hash: await testHash(),
          display_name: `${role} ${seq}`,
          role,
          venue_id: fields.venue_id ?? null,
          region: fields.region ?? '',
          is_active: fields.is_active === false ? 0 : 1,
          created_at: at(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
    async venue(fields = {}) {
      const { id } = await db
        .insertInto('venues')
        .values(
          venueRow({
            name: fields.name ?? `场馆${++seq}`,
            region: fields.region ?? '测试区',
            lat: fields.lat ?? null,
            lng: fields.lng ?? null,
            created_at: at(),
          }),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
    async row(table, values) {
      const written = await db
        .insertInto(table)
        .values(values as never)
        .returning('id' as never)
        .executeTakeFirstOrThrow()
      return (written as { id: number }).id
    },
    async lifeguard(venueId, fields = {}) {
      const row = {
        ...{ name: `救生员${++seq}`, phone: '', cert_no: '', cert_expiry: '', photo_url: '' },
        ...{ status: 'active', user_id: null, created_at: at() },
        ...fields,
        venue_id: venueId,
      }
      return (await db.insertInto('lifeguards').values(row).returning('id').executeTakeFirstOrThrow()).id
    },
    async shiftTemplate(venueId, fields = {}) {
      const row = {
        name: '早班',
        start_time: '08:00',
        end_time: '12:00',
        min_guards: 1,
        ...fields,
        venue_id: venueId,
      }
      return (await db.insertInto('shift_templates').values(row).returning('id').executeTakeFirstOrThrow()).id
    },
    async schedule(row) {
      return (await db.insertInto('schedules').values(row).returning('id').executeTakeFirstOrThrow()).id
    },
    async checkin(fields) {
      const row = {
        schedule_id: null,
        checkout_at: null,
        method: 'manual',
        status: 'normal',
        remark: '',
        created_by: null,
        ...fields,
      }
      return (await db.insertInto('checkins').values(row).returning('id').executeTakeFirstOrThrow()).id
    },
    async login(username, password = TEST_PASSWORD) {
      const res = await app.inject({ method: 'POST', url: '/v1/auth/login', payload: { username, password } })
      if (res.statusCode !== 200)
        throw new Error(`login of ${username} failed: ${res.statusCode} ${res.body}`)
      return res.json().access_token as string
    },
    async tokenFor(role, fields = {}) {
      const username = fields.username ?? `${role}${++seq}`
      await t.user(role, { ...fields, username })
      return t.login(username)
    },
    call(token, opts) {
      return app.inject({ ...opts, headers: { ...opts.headers, authorization: `Bearer ${token}` } })
    },
    as(token) {
      return async (method, url, payload) => {
        const res = await t.call(token, { method, url, ...(payload ? { payload } : {}) })
        return { status: res.statusCode, body: res.body ? res.json() : undefined }
      }
    },
    async box(token, fields) {
      const created = await t.call(token, { method: 'POST', url: '/v1/devices', payload: fields })
      if (created.statusCode !== 201)
        throw new Error(`box not registered: ${created.statusCode} ${created.body}`)
      const id = created.json().id as number
      const issued = await t.call(token, { method: 'POST', url: `/v1/devices/${id}/key` })
      if (issued.statusCode !== 200)
        throw new Error(`box key not issued: ${issued.statusCode} ${issued.body}`)
      return { id, key: issued.json().device_key as string }
    },
    async phoneLogin(phone, { deviceId = 'test-phone-0000000001', remoteAddress } = {}) {
      const send = () =>
        app.inject({
          method: 'POST',
          url: '/v1/auth/login-phone',
          payload: { phone, device_id: deviceId },
          ...(remoteAddress ? { remoteAddress } : {}),
        })
      const first = await send()
      if (first.statusCode !== 202) return first
      await db
        .updateTable('phone_devices')
        .set({ status: 'approved' })
        .where('device_hash', '=', hashDeviceId(deviceId))
        .execute()
      return send()
    },
  }
  return t
}
