import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import fastifySwagger from '@fastify/swagger'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Db } from './db/index.ts'
import { describeValidation, HttpError } from './errors.ts'
import { systemClock, type Clock } from './domain/time.ts'
import corePlugin from './plugins/core.ts'
import authPlugin from './plugins/auth.ts'
import realtimePlugin from './realtime/plugin.ts'
import alarmRoadPlugin from './realtime/alarmRoad.ts'
import operationsPlugin from './plugins/operations.ts'
import mediaPlugin from './media/plugin.ts'
import { mediaStoreFor, type MediaStore } from './media/store.ts'
import { checkRepliesAgainstSchemas } from './plugins/replyCheck.ts'
import { routePlugins } from './routes/index.ts'
import { loadSecrets, type Secrets } from './secrets.ts'
import type { Settings } from './settings.ts'
import type { AlarmPush } from './realtime/types.ts'

export interface AppDeps {
  settings: Settings
  db: Db
  clock?: Clock
  secrets?: Secrets
  /** Where evidence is stored; by default the one the settings name. */
  media?: MediaStore
  /** Fail any reply its schema would change; the service tests turn this on. */
  checkReplies?: boolean
}

/** Keeps the alarm channel's token out of the logs: its query is never written. */
function loggedUrl(url: string): string {
  return url.startsWith('/v1/ws/') ? (url.split('?')[0] ?? url) : url
}

function loggerOptions(level: string): FastifyServerOptions['logger'] {
  if (level === 'silent') return false
  return {
    level,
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
  const app = Fastify({
    logger: loggerOptions(settings.logLevel),
    genReqId: () => `${instanceId}-${(++requests).toString(36)}`,
    trustProxy: settings.trustedProxies.length ? settings.trustedProxies : false,
    // Only the edge boxes' alarms carry evidence inline; they raise their own limit.
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { allErrors: false, coerceTypes: 'array', removeAdditional: false } },
  }).withTypeProvider<TypeBoxTypeProvider>()

  if (deps.checkReplies) checkRepliesAgainstSchemas(app)

  // External plugins first, then the service's own, then the routes.
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 } })
  // The route schemas are also the service's published description.
  await app.register(fastifySwagger, {
    openapi: {
      info: { title: 'Ostrel Kestrova', version: '1' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
  })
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
    })
  }

  await app.register(corePlugin, {
    db: deps.db,
    clock: deps.clock ?? systemClock,
    settings,
    secrets: deps.secrets ?? loadSecrets(settings),
    instanceId,
  })
  await app.register(authPlugin)
  await app.register(operationsPlugin)
  await app.register(realtimePlugin)
  await app.register(alarmRoadPlugin)
  // The alarm channel replaces this with its hub; until it is registered, pushes go nowhere.
  if (!app.hasDecorator('push'))
    app.decorate('push', {
      alert: async () => {},
      alertUpdate() {},
      notification() {},
      event() {},
    } satisfies AlarmPush)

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

  await app.register(
    async (v1) => {
      for (const plugin of routePlugins) await v1.register(plugin)
    },
    { prefix: '/v1' },
  )

  return app
}

export type App = Awaited<ReturnType<typeof buildApp>>
