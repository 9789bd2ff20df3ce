import type { RouteOptions } from 'fastify'
import { createTestApp, type TestApp } from '../testing.ts'
import type { Role } from '../auth/roles.ts'

/*
 * Walks every route of the service as registered, with a value each schema takes, so that a test
 * can spoil one field at a time or read every list with every role.
 */

export type Schema = {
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
export function sample(schema: Schema): unknown {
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

export const isNumeric = (s: Schema): boolean =>
  ['integer', 'number'].some((t) => (Array.isArray(s.type) ? s.type.includes(t) : s.type === t)) ||
  !!s.anyOf?.some(isNumeric)
export const isText = (s: Schema): boolean =>
  (s.type === 'string' && !s.enum && !s.format && !s.pattern) || !!s.anyOf?.some(isText)

/** Dotted paths of the leaves of an object schema that `pick` selects, through nested objects. */
export function leaves(schema: Schema | undefined, pick: (s: Schema) => boolean, prefix = ''): string[] {
  const out: string[] = []
  for (const [key, prop] of Object.entries(schema?.properties ?? {})) {
    const path = prefix ? `${prefix}.${key}` : key
    if (pick(prop)) out.push(path)
    else if (prop.type === 'object') out.push(...leaves(prop, pick, path))
  }
  return out
}

/** The request body with one field replaced by the raw JSON text `token`. */
export function bodyWith(schema: Schema, path: string, token: string): string {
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

export interface Walked {
  method: string
  url: string
  roles: readonly Role[]
  edge: boolean
  body?: Schema
  query?: Schema
  params?: Schema
}

export async function world(t: TestApp) {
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
  return { tokens, key, venueId, deviceId: device.json().id as number }
}

export async function walkedApp() {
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
export type Send = (
  part: 'body' | 'query' | 'params' | 'none',
  path: string,
  raw: string,
) => Promise<{ status: number; message: string }>

export function sender(
  t: TestApp,
  route: Walked,
  tokens: Record<Role, string>,
  key: string,
  role: Role | undefined = route.roles.includes('super_admin') ? 'super_admin' : route.roles[0],
): Send {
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
