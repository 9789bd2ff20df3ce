/*
 * The published description of the REST service (/v1/openapi.json), built from the routes' own
 * schemas, so that an integrator's generated client says what the service does: who may call an
 * operation and how it signs, which refusals it can answer and with what body, and the shapes of
 * the wire under the names contract/ gives them.
 */
import { readdirSync } from 'node:fs'
import type { SwaggerOptions } from '@fastify/swagger'
import { Kind, type TSchema } from '@sinclair/typebox'
import { ErrorReply } from '../../contract/common.ts'
import { ROLES } from '../auth/roles.ts'

/** Where the marked copies of named schemas say which component they are, until they are hoisted. */
const COMPONENT = 'x-component'

/** The refusals, in the words the service's error bodies use. */
const REFUSALS = {
  400: '请求不合法：参数、内容或字段值不符合要求（message 说明哪一项）',
  401: '未登录、令牌无效或已过期，或凭据不正确',
  403: '当前角色无权执行此操作',
  404: '记录不存在，或不在调用者的管辖范围内',
  409: '与现有数据冲突（重复的值，或记录的状态已变化）',
  429: '操作过于频繁，请稍后再试',
  503: '服务暂不可用（数据库繁忙等），可按 Retry-After 稍后重试',
} as const
type Refusal = keyof typeof REFUSALS

/** The sign-in operations: public, and their 401 means wrong credentials. */
const SIGN_IN = new Set(['/v1/auth/login', '/v1/auth/login-phone', '/v1/auth/refresh'])

/**
 * Refusals an operation gives beyond those its declaration shows (input, roles, path, sign-in):
 * the uniqueness and state conflicts, and the per-account rate limits.
 */
export const DECLARED_REFUSALS: Record<string, readonly Refusal[]> = {
  'POST /v1/auth/login': [429],
  'POST /v1/auth/login-phone': [429],
  'PUT /v1/auth/password': [429],
  'POST /v1/users': [409],
  'POST /v1/algorithms': [409],
  'PUT /v1/algorithms/{id}': [409],
  'POST /v1/devices': [409],
  'PUT /v1/devices/{id}': [409],
  'POST /v1/alerts/{id}/confirm': [409],
  'POST /v1/alerts/{id}/dispose': [409],
  'POST /v1/ota/tasks/{id}/cancel': [409],
  'POST /v1/ota/tasks/{id}/retry': [409],
  'POST /v1/lifeguards': [409, 429],
  'PUT /v1/lifeguards/{id}': [409, 429],
  'POST /v1/phone-devices/{id}/approve': [409],
  'POST /v1/phone-devices/{id}/refuse': [409],
  'DELETE /v1/phone-devices/{id}': [409],
  'POST /v1/schedules': [409],
  'POST /v1/my/test-alarm': [429],
}

/** What the process's probes are for; they are outside /v1 and never ask the database to wait. */
const PROBES: Record<string, { summary: string; response: Record<string, unknown> }> = {
  '/healthz': {
    summary: '存活探针：进程在运行即答 200',
    response: {},
  },
  '/readyz': {
    summary: '就绪探针：数据库可达（多实例时实例间中继可用）答 200，否则 503',
    response: {},
  },
  '/metrics': {
    summary: 'Prometheus 文本格式的运行指标',
    response: {
      200: {
        description: 'Prometheus 文本格式（text/plain; version=0.0.4）',
        content: { 'text/plain': { schema: { type: 'string' } } },
      },
    },
  },
}

const CONTRACT = new URL('../../contract/', import.meta.url)

/**
 * The named schemas of contract/, by identity: the routes hold these very objects. Every module
 * there is read, so that an area added to the wire is named without being listed anywhere.
 */
async function namedSchemas(): Promise<Map<object, string>> {
  const names = new Map<object, string>()
  const taken = new Set<string>()
  const files = readdirSync(CONTRACT)
    .filter((f) => /^[a-zA-Z]+\.ts$/.test(f))
    .sort()
  for (const file of files) {
    const area = file.replace(/\.ts$/, '')
    const exports = (await import(new URL(file, CONTRACT).href)) as Record<string, unknown>
    for (const [name, value] of Object.entries(exports)) {
      if (!/^[A-Z][A-Za-z0-9]*$/.test(name) || !isNamedShape(value) || names.has(value)) continue
      const unique = taken.has(name) ? `${area[0]!.toUpperCase()}${area.slice(1)}${name}` : name
      taken.add(unique)
      names.set(value, unique)
    }
  }
  return names
}

/** Objects, choices and coded texts are worth a name; a bare integer or text is not. */
function isNamedShape(value: unknown): value is TSchema {
  if (!value || typeof value !== 'object' || !(Kind in value)) return false
  const schema = value as Record<string, unknown>
  return schema.type === 'object' || Array.isArray(schema.enum) || Array.isArray(schema.anyOf)
}

/** A copy of the schema in which every named part carries its name. */
function marked(schema: unknown, names: Map<object, string>): unknown {
  if (Array.isArray(schema)) return schema.map((s) => marked(s, names))
  if (!schema || typeof schema !== 'object') return schema
  const copy: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(schema)) copy[key] = marked(value, names)
  const name = names.get(schema)
  if (name) copy[COMPONENT] = name
  return copy
}

function refusalsOf(url: string, method: string, schema: Record<string, unknown>, config: RouteConfig) {
  const codes = new Set<Refusal>(DECLARED_REFUSALS[`${method} ${openapiPath(url)}`] ?? [])
  if (schema.body || schema.querystring || schema.params) codes.add(400)
  if (!config.public || SIGN_IN.has(url) || url.startsWith('/v1/edge/')) codes.add(401)
  if (config.roles && ROLES.some((role) => !config.roles!.includes(role))) codes.add(403)
  if (url.includes(':')) codes.add(404)
  // The database may be held by another process for a moment; the platform facts never ask it.
  if (url !== '/v1/platform') codes.add(503)
  return [...codes].sort()
}

interface RouteConfig {
  public?: boolean
  roles?: readonly string[]
}

/** `/v1/devices/:id` as the document writes it. */
export const openapiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}')

function securityOf(url: string, config: RouteConfig) {
  if (url.startsWith('/v1/edge/')) return [{ deviceKey: [] }]
  return config.public ? [] : [{ bearer: [] }]
}

/** Replaces each marked node by a reference to its component, keeping what the place adds (nullable). */
function hoist(node: unknown, components: Record<string, unknown>): unknown {
  if (Array.isArray(node)) return node.map((n) => hoist(n, components))
  if (!node || typeof node !== 'object') return node
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(node)) if (key !== COMPONENT) out[key] = hoist(value, components)
  const name = (node as Record<string, unknown>)[COMPONENT]
  if (typeof name !== 'string') return out
  const { nullable, description, default: byDefault, ...body } = out
  components[name] ??= body
  const extras = Object.entries({ nullable, description, default: byDefault }).filter(
    ([, v]) => v !== undefined,
  )
  const ref = { $ref: `#/components/schemas/${name}` }
  return extras.length ? { allOf: [ref], ...Object.fromEntries(extras) } : ref
}

export async function apiDocumentOptions(): Promise<SwaggerOptions> {
  const names = await namedSchemas()
  const errorBody = (code: Refusal) => ({
    ...(marked(ErrorReply, names) as object),
    'x-response-description': REFUSALS[code],
  })
  return {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Ostrel Kestrova',
        version: '1',
        description:
          '游泳场馆 AI 防溺水云平台的 REST 接口。报警通道（WebSocket /v1/ws/alerts）的消息见 /v1/asyncapi.json。',
      },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT', description: '登录所得的访问令牌' },
          deviceKey: {
            type: 'apiKey',
            in: 'header',
            name: 'X-Device-Key',
            description: '边缘盒子自己的设备密钥（由 POST /v1/devices/{id}/key 签发）',
          },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      const probe = PROBES[url]
      const given = (schema ?? {}) as Record<string, unknown>
      // The demo's stand-ins for vendors (/v1/demo/…) answer the service itself, no integrator.
      if ((given.hide || url.startsWith('/v1/demo/')) && !probe)
        return { schema: { ...given, hide: true }, url }
      const config = (route.config ?? {}) as RouteConfig
      const method = String(Array.isArray(route.method) ? route.method[0] : route.method).toUpperCase()
      const response: Record<string, unknown> = {
        ...((marked(given.response, names) as Record<string, unknown> | undefined) ?? {}),
        ...probe?.response,
      }
      if (!probe)
        for (const code of refusalsOf(url, method, given, config)) response[code] ??= errorBody(code)
      return {
        url,
        schema: {
          ...given,
          hide: false,
          tags: [probe ? 'operations' : (url.split('/')[2] ?? 'v1')],
          ...(probe ? { summary: probe.summary } : {}),
          ...(given.body ? { body: marked(given.body, names) } : {}),
          response,
          security: probe ? [] : securityOf(url, config),
        } as typeof schema,
      }
    },
    transformObject: (documentObject) => {
      const document =
        'openapiObject' in documentObject ? documentObject.openapiObject : documentObject.swaggerObject
      const components: Record<string, unknown> = {}
      const paths = hoist(document.paths, components)
      const known = (document as { components?: { schemas?: Record<string, unknown> } }).components ?? {}
      return {
        ...document,
        paths,
        components: { ...known, schemas: { ...known.schemas, ...sortedKeys(components) } },
      } as typeof document
    },
  }
}

function sortedKeys(value: unknown): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).sort(([a], [b]) => a.localeCompare(b)),
  )
}
