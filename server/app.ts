import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify'
import { mendingSerializers } from './replyMend.ts'
import { SECRET_QUERY, scrubbingStream } from './logRedaction.ts'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import fastifySwagger from '@fastify/swagger'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Db } from './db/index.ts'
import { describeValidation, HttpError } from './errors.ts'
import { systemClock, type Clock } from './domain/time.ts'
import { AJV_OPTIONS, partAwareValidator, refuseUnsafeInput } from './inputGuard.ts'
import { checkJsonDepth } from './jsonDepth.ts'
import { DatabaseBusy } from './db/patientSqlite.ts'
import { isDatabaseUnavailable } from './db/errors.ts'
import corePlugin from './plugins/core.ts'
import authPlugin from './plugins/auth.ts'
import realtimePlugin from './realtime/plugin.ts'
import alarmChainPlugin from './realtime/chain.ts'
import noticesPlugin from './notify/sender.ts'
import operationsPlugin from './plugins/operations.ts'
import mediaPlugin from './media/plugin.ts'
import { mediaStoreFor, type MediaStore } from './media/store.ts'
import { checkRepliesAgainstSchemas } from './plugins/replyCheck.ts'
import { apiDocumentOptions } from './plugins/apiDocument.ts'
import { channelDocument } from './plugins/channelDocument.ts'
import { routePlugins } from './routes/index.ts'
import { loadSecrets, type Secrets } from './secrets.ts'
import { createMediaSigner, type MediaSigner } from './media/signing.ts'
import type { Settings } from './settings.ts'
import { CLOSE_MOVE } from '../contract/channel.ts'
import type { AlarmChannel } from './realtime/types.ts'
import type { AttemptStore } from './auth/limiter.ts'
import { createDatabaseAttemptStore } from './repos/signInAttempts.ts'
import auditPlugin from './audit/plugin.ts'
import { ambientHandle } from './audit/ambient.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Signs the evidence addresses handed to the clients. */
    mediaUrls: MediaSigner
  }
}

export interface AppDeps {
  settings: Settings
  db: Db
  clock?: Clock
  secrets?: Secrets
  /** Failed sign-in counts; in memory unless the instances share them. */
  attemptStore?: AttemptStore
  /** Where the log goes instead of stdout (tests read it). */
  logStream?: NodeJS.WritableStream
  /** Where evidence is stored; by default the one the settings name. */
  media?: MediaStore
  /** Fail any reply its schema would change; the service tests turn this on. */
  checkReplies?: boolean
  /** Sees every route as it is registered (tests walk them all). */
  onRoute?: (route: RouteOptions) => void
  /** Leave the audit trail out: only the benchmark that prices it does. */
  withoutAudit?: boolean
}

/** How long a stopping instance waits for its channels to acknowledge the move. */
const CHANNEL_MOVE_WAIT_MS = 1_000

/** When a caller refused for want of the database should try again. */
const DATABASE_RETRY_SECONDS = 2

/**
 * Keeps tokens out of the logs on every path, however it is spelt (`/v1/ws/alerts/?token=…`,
 * `//v1/ws/alerts?token=…`, an unknown route): a secret query parameter is never written.
 */
export function loggedUrl(written: string): string {
  // A calendar subscription address is its own credential: its secret part is never written.
  const url = written.replace(/(\/v1\/calendar\/)[^/?#]+/gi, '$1…')
  const at = url.indexOf('?')
  if (at < 0) return url
  const kept = url
    .slice(at + 1)
    .split('&')
    .filter((part) => {
      const name = part.split('=')[0] ?? ''
      try {
        return !SECRET_QUERY.test(decodeURIComponent(name.replace(/\+/g, ' ')).trim())
      } catch {
        // An undecodable name is judged as written.
        return !SECRET_QUERY.test(name)
      }
    })
  return kept.length ? `${url.slice(0, at)}?${kept.join('&')}` : url.slice(0, at)
}

/** Security headers of the client page: scripts from the service only, never in a frame. */
export const CLIENT_PAGE_HEADERS: Record<string, string> = {
  'Content-Security-Policy': [
    "default-src 'self'",
    "script-src 'self'",
    // Element Plus positions its pop-ups with style attributes.
    "style-src 'self' 'unsafe-inline'",
    // Evidence may sit on the edge boxes' own http(s) addresses.
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' blob: http: https:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; '),
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
}

function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (level === 'silent') return false
  return {
    level,
    // Secrets are taken out of each line as it is written, whoever wrote it; the serialisers
    // below only keep the request lines short.
    stream: scrubbingStream(stream ?? process.stdout),
    redact: {
      paths: ['req.headers.authorization', 'req.headers["x-device-key"]', 'req.body.password'],
      remove: true,
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: loggedUrl(req.url),
        ip: req.ip,
      }),
    },
  }
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings } = deps
  // Request ids name the instance, so that the log lines of several instances never share one.
  const instanceId = randomBytes(4).toString('hex')
  let requests = 0
  // The serialisers are made before the instance whose log they write to.
  const logged: { to?: FastifyBaseLogger } = {}
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, deps.logStream),
    genReqId: () => `${instanceId}-${(++requests).toString(36)}`,
    trustProxy: settings.trustedProxies.length ? settings.trustedProxies : false,
    // Only the edge boxes' alarms carry evidence inline; they raise their own limit.
    bodyLimit: 1024 * 1024,
    // A stopping instance still serves what reaches it (an alarm on a kept-alive connection),
    // closing each connection after its reply, rather than turning it away.
    return503OnClosing: false,
    ajv: { customOptions: AJV_OPTIONS },
    schemaController: {
      compilersFactory: {
        buildValidator: partAwareValidator(),
        buildSerializer: mendingSerializers(() => logged.to),
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>()
  logged.to = app.log

  // Deep nesting is refused before parsing: walks of the parsed value (validation, storage)
  // would otherwise overflow the stack and answer 500.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body)
    try {
      checkJsonDepth(text)
    } catch (err) {
      return done(err as Error, undefined)
    }
    parseJson(req, text, done)
  })
  // Before any route is registered, so that every route has it.
  app.addHook('preHandler', refuseUnsafeInput)
  if (deps.onRoute) app.addHook('onRoute', deps.onRoute)
  const secrets = deps.secrets ?? loadSecrets(settings)
  const mediaUrls = createMediaSigner(secrets.jwtSecret, settings.mediaUrlTtlSeconds, () =>
    (deps.clock ?? systemClock).now().getTime(),
  )
  app.decorate('mediaUrls', mediaUrls)
  // Every evidence address a reply carries is signed; the files answer only signed addresses.
  app.addHook('preSerialization', async (_req, _reply, payload) => mediaUrls.signAll(payload))
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/media/')) return
    const path = req.url.split('?')[0] ?? req.url
    const query = req.query as Record<string, unknown>
    const verdict = mediaUrls.verify(path, query.exp, query.sig)
    if (verdict === 'ok') return
    return reply
      .status(403)
      .header('Cache-Control', 'no-store')
      .send({ message: verdict === 'expired' ? '证据链接已过期，请刷新页面' : '证据链接无效' })
  })
  let stopping = false
  app.addHook('preClose', async () => void (stopping = true))
  app.addHook('onRequest', async (_req, reply) => {
    if (stopping) reply.header('Connection', 'close')
  })
  // After the signing, so that the check compares the reply as it is sent.
  if (deps.checkReplies) checkRepliesAgainstSchemas(app)

  // External plugins first, then the service's own, then the routes.
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 1024 },
    // A stopping instance tells its channels to move: the clients reconnect at once, elsewhere.
    async preClose(this: FastifyInstance) {
      const clients = [...this.websocketServer.clients]
      const closed = clients.map((c) => new Promise((resolve) => c.once('close', resolve)))
      for (const client of clients) client.close(CLOSE_MOVE, 'moving')
      this.websocketServer.close()
      // The close frames reach the clients before the process goes; a client that never answers
      // does not hold the stop up.
      await Promise.race([Promise.all(closed), new Promise((r) => setTimeout(r, CHANNEL_MOVE_WAIT_MS))])
    },
  })
  // The route schemas are also the service's published description.
  await app.register(fastifySwagger, await apiDocumentOptions())
  await app.register(mediaPlugin, { store: deps.media ?? mediaStoreFor(settings), dataDir: settings.dataDir })
  if (existsSync(join(settings.clientDir, 'index.html'))) {
    // Files are looked up on each request, so a client rebuilt while the service runs is served
    // at once instead of its new hashed files answering 404. The build writes each file also
    // compressed (.br, .gz): a phone on a slow network gets a third of the bytes.
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      setHeaders: (res) => {
        res.headers(CLIENT_PAGE_HEADERS)
      },
    })
  }

  await app.register(corePlugin, {
    // Every repository's handle joins the transaction of the write route it serves, whose audit
    // line commits with it.
    db: ambientHandle(deps.db),
    clock: deps.clock ?? systemClock,
    settings,
    secrets,
    // Instances over one database share one count, so the limit holds whichever is asked.
    attemptStore:
      deps.attemptStore ?? (settings.databaseUrl ? createDatabaseAttemptStore(deps.db) : undefined),
    instanceId,
  })
  await app.register(authPlugin)
  await app.register(operationsPlugin)
  await app.register(realtimePlugin)
  await app.register(alarmChainPlugin)
  await app.register(noticesPlugin)
  // The alarm channel replaces this with its hub; until it is registered, its messages go nowhere.
  if (!app.hasDecorator('alarmChannel'))
    app.decorate('alarmChannel', {
      alert: async () => {},
      alertUpdate() {},
      notification() {},
      event() {},
    } satisfies AlarmChannel)
  await app.register(auditPlugin, { base: deps.db, record: !deps.withoutAudit })

  app.setErrorHandler(
    (
      error: Error & { statusCode?: number; validation?: unknown[]; validationContext?: string },
      req,
      reply,
    ) => {
      if (error instanceof HttpError) {
        return reply
          .status(error.statusCode)
          .send({ message: error.message, ...(error.detail !== undefined ? { detail: error.detail } : {}) })
      }
      if (error.validation) {
        const message = describeValidation(error.validation as never, error.validationContext ?? 'body')
        return reply.status(400).send({ message, detail: message })
      }
      if (isDatabaseUnavailable(error)) {
        // Locked by another process, unreachable or refusing: the caller (an edge box resending
        // its alarm, a phone) is told when to try again, never 500.
        const busy = error instanceof DatabaseBusy
        req.log.warn(
          { code: (error as { code?: unknown }).code },
          busy ? 'database locked by another process' : 'database unavailable',
        )
        return reply
          .status(503)
          .header('Retry-After', String(DATABASE_RETRY_SECONDS))
          .send({ message: busy ? '数据库繁忙，请稍后重试' : '数据库暂时无法访问，请稍后重试' })
      }
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
      if (status === 500) {
        req.log.error({ err: error }, 'request failed')
        return reply.status(500).send({ message: '服务器内部错误' })
      }
      const message = status === 413 ? '请求内容过大' : status === 415 ? '不支持的请求格式' : '请求不合法'
      return reply.status(status).send({ message, detail: error.message })
    },
  )

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/v1/')) return reply.status(404).send({ message: '接口不存在' })
    return reply.status(404).send('Not Found')
  })

  app.get('/v1/openapi.json', { config: { public: true }, schema: { hide: true } }, async () => app.swagger())
  app.get('/v1/asyncapi.json', { config: { public: true }, schema: { hide: true } }, async () =>
    channelDocument(),
  )

  await app.register(
    async (v1) => {
      for (const plugin of routePlugins) await v1.register(plugin)
    },
    { prefix: '/v1' },
  )

  return app
}

export type App = Awaited<ReturnType<typeof buildApp>>
