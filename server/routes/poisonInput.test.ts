import type { RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { fieldLabel } from '../fieldLabels.ts'
import { createTestApp, type TestApp } from '../testing.ts'
import type { Role } from '../auth/roles.ts'

type Schema = {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  anyOf?: Schema[]
  enum?: unknown[]
  const?: unknown
  format?: string
  pattern?: string
  minLength?: number
  maxLength?: number
  minimum?: number
  exclusiveMinimum?: number
  minItems?: number
}

const TEXT_CANDIDATES = [
  'https://push.invalid/endpoint',
  '08:00',
  '2027-01-04',
  '13800000001',
  'abcdefghijklmnop1234',
  'drowning',
  'a_b',
  'a',
]

/** A value the schema takes, so that a request fails on the one field the test spoils. */
function sample(schema: Schema): unknown {
  if (schema.const !== undefined) return schema.const
  if (schema.enum) return schema.enum[0]
  if (schema.anyOf) return sample(schema.anyOf.find((s) => s.type !== 'null') ?? schema.anyOf[0]!)
  const type = Array.isArray(schema.type) ? schema.type.find((t) => t !== 'null') : schema.type
  switch (type) {
    case 'integer':
    case 'number':
      return schema.minimum ?? (schema.exclusiveMinimum ?? 0) + 1
    case 'boolean':
      return true
    case 'array':
      return Array.from({ length: schema.minItems ?? 0 }, () => sample(schema.items ?? {}))
    case 'object': {
      const out: Record<string, unknown> = {}
      for (const key of schema.required ?? []) out[key] = sample(schema.properties?.[key] ?? {})
      return out
    }
    case 'string': {
      if (schema.format === 'calendar-date') return '2027-01-04'
      if (schema.format === 'uri') return 'https://push.invalid/endpoint'
      const min = schema.minLength ?? 1
      const fits = (text: string) =>
        text.length >= min &&
        text.length <= (schema.maxLength ?? Infinity) &&
        (!schema.pattern || new RegExp(schema.pattern).test(text))
      return TEXT_CANDIDATES.find(fits) ?? 'a'.repeat(min)
    }
    default:
      return 1
  }
}

const isNumeric = (s: Schema): boolean =>
  ['integer', 'number'].some((t) => (Array.isArray(s.type) ? s.type.includes(t) : s.type === t)) ||
  !!s.anyOf?.some(isNumeric)
const isText = (s: Schema): boolean =>
  (s.type === 'string' && !s.enum && !s.format && !s.pattern) || !!s.anyOf?.some(isText)

/** Dotted paths of the leaves of an object schema that `pick` selects, through nested objects. */
function leaves(schema: Schema | undefined, pick: (s: Schema) => boolean, prefix = ''): string[] {
  const out: string[] = []
  for (const [key, prop] of Object.entries(schema?.properties ?? {})) {
    const path = prefix ? `${prefix}.${key}` : key
    if (pick(prop)) out.push(path)
    else if (prop.type === 'object') out.push(...leaves(prop, pick, path))
  }
  return out
}

/** The request body with one field replaced by the raw JSON text `token`. */
function bodyWith(schema: Schema, path: string, token: string): string {
  const body = (sample(schema) ?? {}) as Record<string, unknown>
  const keys = path.split('.')
  let at: Record<string, unknown> = body
  let s: Schema = schema
  for (const key of keys.slice(0, -1)) {
    s = s.properties?.[key] ?? {}
    at = (at[key] ??= sample(s)) as Record<string, unknown>
  }
  at[keys[keys.length - 1]!] = '\u0001POISON\u0001'
  return JSON.stringify(body).replace('"\\u0001POISON\\u0001"', token)
}

interface Walked {
  method: string
  url: string
  roles: readonly Role[]
  edge: boolean
  body?: Schema
  query?: Schema
  params?: Schema
}

async function world(t: TestApp) {
  const venueId = await t.venue({ region: '测试区' })
  const tokens: Record<Role, string> = {
    super_admin: await t.tokenFor('super_admin'),
    admin: await t.tokenFor('admin'),
    bureau_admin: await t.tokenFor('bureau_admin', { region: '测试区' }),
    venue_manager: await t.tokenFor('venue_manager', { venue_id: venueId }),
    lifeguard: await t.tokenFor('lifeguard', { venue_id: venueId }),
  }
  const device = await t.call(tokens.admin, {
    method: 'POST',
    url: '/v1/devices',
    payload: { name: '盒', sn: 'P-1', venue_id: venueId },
  })
  const key = (
    await t.call(tokens.admin, { method: 'POST', url: `/v1/devices/${device.json().id}/key` })
  ).json().device_key as string
  return { tokens, key }
}

async function walkedApp() {
  const routes: Walked[] = []
  const t = await createTestApp({
    onRoute: (route: RouteOptions) => {
      if (!route.url.startsWith('/v1/') || (route as { websocket?: boolean }).websocket) return
      const config = (route.config ?? {}) as { roles?: readonly Role[] }
      const schema = (route.schema ?? {}) as { body?: Schema; querystring?: Schema; params?: Schema }
      for (const method of [route.method].flat()) {
        if (method === 'HEAD') continue
        routes.push({
          method,
          url: route.url,
          roles: config.roles ?? [],
          edge: route.url.startsWith('/v1/edge/'),
          body: schema.body,
          query: schema.querystring,
          params: schema.params,
        })
      }
    },
  })
  return { t, routes, ...(await world(t)) }
}

const withoutType = ({ 'content-type': _type, ...rest }: Record<string, string>) => rest

/** Sends `route` with one field spoilt; the status and message it answered. */
type Send = (
  part: 'body' | 'query' | 'params',
  path: string,
  raw: string,
) => Promise<{ status: number; message: string }>

function sender(t: TestApp, route: Walked, tokens: Record<Role, string>, key: string): Send {
  const role = route.roles.includes('super_admin') ? 'super_admin' : route.roles[0]
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (route.edge) headers['x-device-key'] = key
  else if (role) headers.authorization = `Bearer ${tokens[role]}`
  return async (part, path, raw) => {
    const params = (sample(route.params ?? {}) ?? {}) as Record<string, unknown>
    let url = route.url.replace(/:(\w+)/g, (_, name: string) =>
      part === 'params' && name === path ? encodeURIComponent(raw) : String(params[name] ?? 1),
    )
    const query = new URLSearchParams(
      Object.entries((sample(route.query ?? {}) ?? {}) as Record<string, unknown>).map(([k, v]) => [
        k,
        String(v),
      ]),
    )
    if (part === 'query') query.set(path, raw)
    if ([...query].length) url += `?${query}`
    const hasBody = route.method !== 'GET' && route.body
    const payload =
      part === 'body'
        ? bodyWith(route.body!, path, raw)
        : hasBody
          ? JSON.stringify(sample(route.body!))
          : undefined
    const res = await t.app.inject({
      method: route.method as 'GET',
      url,
      headers: payload === undefined ? withoutType(headers) : headers,
      ...(payload !== undefined ? { payload } : {}),
    })
    let message: string
    try {
      message = String(res.json().message ?? '')
    } catch {
      message = res.body
    }
    return { status: res.statusCode, message }
  }
}

const NUMBER_TOKENS = ['"Infinity"', '"-Infinity"', '"1e400"', '"NaN"', '1e400', '9'.repeat(400)]
const QUERY_NUMBERS = ['Infinity', '-Infinity', '1e400', 'NaN', '9'.repeat(400)]
// A path is short; past the 32-bit ids the database keeps, an id is no id.
const PATH_NUMBERS = ['Infinity', '-Infinity', '1e400', 'NaN', '2147483648']
const TEXT_TOKENS = [JSON.stringify('a\u0000b'), '"a\\ud800b"', '"\\udfff"']

describe('hostile values on every route', () => {
  it(
    'answers 400 naming the field for every non-finite number, in body, query and path',
    { timeout: 240_000 },
    async () => {
      const { t, routes, tokens, key } = await walkedApp()
      const wrong: string[] = []
      let tried = 0
      for (const route of routes) {
        const send = sender(t, route, tokens, key)
        const targets = [
          ...leaves(route.body, isNumeric).flatMap((p) => NUMBER_TOKENS.map((v) => ['body', p, v] as const)),
          ...leaves(route.query, isNumeric).flatMap((p) =>
            QUERY_NUMBERS.map((v) => ['query', p, v] as const),
          ),
          ...leaves(route.params, isNumeric).flatMap((p) =>
            PATH_NUMBERS.map((v) => ['params', p, v] as const),
          ),
        ]
        for (const [part, path, raw] of targets) {
          tried++
          const { status, message } = await send(part, path, raw)
          if (status !== 400 || !message.includes(fieldLabel(path)))
            wrong.push(
              `${route.method} ${route.url} ${part}.${path}=${raw.slice(0, 12)} → ${status} ${message}`,
            )
        }
      }
      expect(tried).toBeGreaterThan(300)
      expect(wrong).toEqual([])
      // Nothing a refused request carried was stored: no alarm from the edge, no venue, no template.
      const alerts = await t.call(tokens.admin, { method: 'GET', url: '/v1/alerts' })
      expect(alerts.json().total).toBe(0)
      const venues = await t.db.selectFrom('venues').select('id').execute()
      expect(venues).toHaveLength(1)
    },
  )

  it(
    'refuses NUL characters and lone surrogates in every free text field',
    { timeout: 240_000 },
    async () => {
      const { t, routes, tokens, key } = await walkedApp()
      const wrong: string[] = []
      let tried = 0
      for (const route of routes) {
        const send = sender(t, route, tokens, key)
        const targets = [
          ...leaves(route.body, isText).flatMap((p) => TEXT_TOKENS.map((v) => ['body', p, v] as const)),
          ...leaves(route.query, isText).flatMap((p) => ['a\u0000b'].map((v) => ['query', p, v] as const)),
        ]
        for (const [part, path, raw] of targets) {
          tried++
          const { status, message } = await send(part, path, raw)
          if (status !== 400 || !message.includes(fieldLabel(path)))
            wrong.push(`${route.method} ${route.url} ${part}.${path} → ${status} ${message}`)
        }
      }
      expect(tried).toBeGreaterThan(100)
      expect(wrong).toEqual([])
      // A key of free metadata is stored as well.
      const res = await t.app.inject({
        method: 'POST',
        url: '/v1/edge/alerts',
        headers: { 'x-device-key': key, 'content-type': 'application/json' },
        payload: '{"alert_type":"drowning","metadata":{"a\\u0000":1}}',
      })
      expect(res.statusCode).toBe(400)
    },
  )
})
