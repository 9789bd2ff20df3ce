import { resolve } from 'node:path'
import type { LimitRules } from './auth/limiter.ts'
import { DEFAULT_PLATFORM_ZONE } from '../contract/platform.ts'

/** A setting the service cannot start with: the message names it and says what is wrong. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message)
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8080
  const n = Number(value)
  if (!/^\d+$/.test(value.trim()) || n > 65535)
    throw new SettingError('PORT', `PORT 应为 0 到 65535 之间的整数，现为 "${value}"`)
  return n
}

/** Only a PostgreSQL address: anything else would be opened as a SQLite file of that name. */
function databaseUrl(value: string | undefined): string {
  if (!value) return ''
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(value)?.[1]
  // The address may hold a password: only its scheme is ever repeated.
  if (!scheme || !/^postgres(ql)?$/i.test(scheme))
    throw new SettingError(
      'DATABASE_URL',
      `DATABASE_URL 应为 postgres:// 或 postgresql:// 开头的 PostgreSQL 地址，现为${scheme ? ` ${scheme}:// 地址` : '无法识别的值'}；不设置则使用内置 SQLite`,
    )
  try {
    new URL(value)
  } catch {
    throw new SettingError(
      'DATABASE_URL',
      'DATABASE_URL 不是有效的地址（用户名或密码中的特殊字符需按 URL 编码）',
    )
  }
  return value
}

/** Refused before anything is written: a wrong key must not leave a data folder behind. */
export function checkJwtSecret(value: string | undefined, shared: boolean): string {
  const key = value ?? ''
  if (key && Buffer.byteLength(key) < 32)
    throw new SettingError('JWT_SECRET', 'JWT_SECRET 至少需要 32 字节（32 bytes）')
  if (!key && shared)
    throw new SettingError(
      'JWT_SECRET',
      '设置 DATABASE_URL 时必须设置 JWT_SECRET：共用数据库的每个实例须用同一密钥签发令牌（至少 32 字节）',
    )
  return key
}

function logLevel(value: string | undefined): string {
  const level = (value ?? 'info').trim().toLowerCase() || 'info'
  if (!LOG_LEVELS.includes(level))
    throw new SettingError('LOG_LEVEL', `LOG_LEVEL 应为 ${LOG_LEVELS.join('、')} 之一，现为 "${value}"`)
  return level
}

/** Every setting of the service, read once from the environment. */
export interface Settings {
  port: number
  host: string
  dataDir: string
  /** ':memory:' keeps the database in memory (tests). */
  databaseFile: string
  /** `postgres://…`: run on PostgreSQL, where several instances may share the database. Empty: SQLite. */
  databaseUrl: string
  adminUsername: string
  /** Empty: generate one on an empty database and print it once. */
  adminPassword: string
  /** undefined: seed when the database is empty. */
  seedDemo: boolean | undefined
  demoPassword: string
  /** Empty: the demo lifeguard's phone number is drawn at random. */
  demoPhone: string
  /** undefined: on when the demo data set was seeded. */
  simulate: boolean | undefined
  /** Empty: generated once per data folder. */
  jwtSecret: string
  platformZone: string
  /** Origins besides the service's own that may open the alarm channel (the phone shell's). */
  allowedOrigins: string[]
  /** Addresses of reverse proxies whose X-Forwarded-For is believed. */
  trustedProxies: string[]
  /** Folder of the built client; served at `/` when it exists. */
  clientDir: string
  logLevel: string
  /** Sign-in failures and the delays they earn. */
  signInLimits: LimitRules
  /** The bearer token `/metrics` asks for; empty: answered to loopback and the trusted proxies only. */
  metricsToken: string
  /** Messages one alarm channel socket may send per minute before it is closed (1008). */
  channelMessagesPerMinute: number
  /** New phone sign-in requests (phones awaiting approval) one address may make per hour. */
  phoneRequestsPerHour: number
  /** Roster writes (add or edit a lifeguard) one account may make per minute. */
  lifeguardWritesPerMinute: number
  /** How long a signed evidence address handed to a client opens its file. */
  mediaUrlTtlSeconds: number
  /** Periods of the timed rules, in seconds (tests shorten them). */
  dutyCheckSeconds: number
  ladderCheckSeconds: number
  offlineCheckSeconds: number
  retentionCheckSeconds: number
  /** How long the leader's lease lasts unless renewed: the longest a paused leader holds up the timed work. */
  leaderLeaseSeconds: number
  /** On SIGTERM, how long requests under way may take before the process exits anyway. */
  stopGraceSeconds: number
  /** The contact address push services are given with every Web Push. */
  vapidSubject: string
  /** Evidence in an S3-compatible bucket (several instances); an empty bucket keeps it in `DATA_DIR/media`. */
  mediaS3: { endpoint: string; bucket: string; region: string; accessKey: string; secretKey: string }
  /** The senders of the notification channels. */
  notify: NotifySettings
}

export interface NotifySettings {
  /** Waits after the first, second, … failed attempt; past the last the notice has failed. */
  backoffMs: number[]
  /** How often an idle sender looks for due notices (those other instances wrote, retries). */
  pollMs: number
  /** One attempt's limit. */
  timeoutMs: number
  /** A channel failing this long is told to the operators. */
  failingAlertMs: number
  /** The console's address, as the messages link to it and to the evidence. */
  consoleUrl: string
}

/** Seconds as a list (`1,5,30`), each positive, else the default. */
function secondsList(value: string | undefined, fallback: number[]): number[] {
  const items = (value ?? '').split(',').map((s) => Number(s.trim()))
  return value && items.length && items.every((n) => Number.isFinite(n) && n > 0)
    ? items.map((n) => Math.round(n * 1000))
    : fallback
}

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase())
}

function count(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) && n >= 0 ? n : fallback
}

/** A positive number of seconds, else the default. */
function seconds(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value && Number.isFinite(n) && n > 0 ? n : fallback
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR ?? './data')
  return {
    port: port(env.PORT),
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    databaseFile: env.DATABASE_FILE ?? resolve(dataDir, 'ostrel.sqlite'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    adminUsername: env.ADMIN_USERNAME ?? 'admin',
    adminPassword: env.ADMIN_PASSWORD ?? '',
    seedDemo: flag(env.SEED_DEMO),
    demoPassword: env.DEMO_PASSWORD ?? '',
    demoPhone: env.DEMO_PHONE ?? '',
    simulate: flag(env.SIMULATE),
    jwtSecret: checkJwtSecret(env.JWT_SECRET, !!env.DATABASE_URL),
    platformZone: env.TZ_PLATFORM ?? DEFAULT_PLATFORM_ZONE,
    allowedOrigins: list(env.ALLOWED_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost'),
    trustedProxies: list(env.TRUSTED_PROXIES),
    clientDir: resolve(env.CLIENT_DIR ?? './dist'),
    logLevel: logLevel(env.LOG_LEVEL),
    signInLimits: {
      pairFreeFailures: count(env.LOGIN_FREE_FAILURES, 5),
      accountFreeFailures: count(env.LOGIN_ACCOUNT_FREE_FAILURES, 20),
      addressFreeFailures: count(env.LOGIN_ADDRESS_FREE_FAILURES, 30),
      baseDelayMs: count(env.LOGIN_BASE_DELAY_SECONDS, 1) * 1000,
      maxDelayMs: count(env.LOGIN_MAX_DELAY_SECONDS, 900) * 1000,
      windowMs: count(env.LOGIN_FAILURE_WINDOW_SECONDS, 3600) * 1000,
      namesPerMinute: count(env.SIGN_IN_NAMES_PER_MINUTE, 10),
    },
    phoneRequestsPerHour: count(env.PHONE_REQUESTS_PER_HOUR, 5),
    channelMessagesPerMinute: count(env.CHANNEL_MESSAGES_PER_MINUTE, 120),
    metricsToken: (env.METRICS_TOKEN ?? '').trim(),
    lifeguardWritesPerMinute: count(env.LIFEGUARD_WRITES_PER_MINUTE, 20),
    mediaUrlTtlSeconds: count(env.MEDIA_URL_TTL_SECONDS, 3600),
    dutyCheckSeconds: seconds(env.DUTY_CHECK_SECONDS, 60),
    ladderCheckSeconds: seconds(env.LADDER_CHECK_SECONDS, 2),
    offlineCheckSeconds: seconds(env.OFFLINE_CHECK_SECONDS, 10),
    retentionCheckSeconds: seconds(env.RETENTION_CHECK_SECONDS, 3600),
    leaderLeaseSeconds: seconds(env.LEADER_LEASE_SECONDS, 10),
    stopGraceSeconds: seconds(env.STOP_GRACE_SECONDS, 10),
    vapidSubject: env.VAPID_SUBJECT ?? 'mailto:ops@ostrel-kestrova.invalid',
    mediaS3: {
      endpoint: env.MEDIA_S3_ENDPOINT ?? '',
      bucket: env.MEDIA_S3_BUCKET ?? '',
      region: env.MEDIA_S3_REGION ?? '',
      accessKey: env.MEDIA_S3_ACCESS_KEY ?? '',
      secretKey: env.MEDIA_S3_SECRET_KEY ?? '',
    },
    notify: {
      backoffMs: secondsList(env.NOTIFY_BACKOFF_SECONDS, [1_000, 5_000, 30_000, 120_000, 600_000]),
      pollMs: seconds(env.NOTIFY_POLL_SECONDS, 1) * 1000,
      timeoutMs: seconds(env.NOTIFY_TIMEOUT_SECONDS, 10) * 1000,
      failingAlertMs: seconds(env.NOTIFY_FAILING_ALERT_SECONDS, 600) * 1000,
      consoleUrl: (env.PUBLIC_URL || `http://${env.HOST ?? '127.0.0.1'}:${env.PORT ?? 8080}`).replace(
        /\/+$/,
        '',
      ),
    },
  }
}

/** Settings for tests: in memory, nothing generated on disk, quiet. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({ DATA_DIR: resolve('.tmp/test-data') }),
    databaseFile: ':memory:',
    jwtSecret: 'test-secret-that-is-long-enough-for-hs256-signing',
    seedDemo: false,
    simulate: false,
    logLevel: 'silent',
    ...overrides,
  }
}
