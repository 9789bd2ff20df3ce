import type { RouteOptions } from 'fastify'
import { createTestApp, type TestApp } from '../testing.ts'
import type { Role } from '../auth/roles.ts'
import { bodyWith, sample, type Schema } from './schemaSamples.ts'

export { isNumeric, isText, leaves } from './schemaSamples.ts'

/*
 * Walks every route of the service as registered, with a value each schema takes, so that a test
 * can spoil one field at a time or read every list with every role.
 */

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
