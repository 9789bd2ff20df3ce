import { describe, expect, it } from 'vitest'
import { fieldLabel } from '../fieldLabels.ts'
import { isNumeric, isText, leaves, sender, walkedApp, type Walked } from '../testing/routeWalk.ts'

const NUMBER_TOKENS = ['"Infinity"', '"-Infinity"', '"1e400"', '"NaN"', '1e400', '9'.repeat(400)]
const QUERY_NUMBERS = ['Infinity', '-Infinity', '1e400', 'NaN', '9'.repeat(400), '2147483648']
// A path is short; past the 32-bit ids the database keeps, an id is no id.
const PATH_NUMBERS = ['Infinity', '-Infinity', '1e400', 'NaN', '2147483648']
const TEXT_TOKENS = [JSON.stringify('a\u0000b'), '"a\\ud800b"', '"\\udfff"']

type Target = readonly ['body' | 'query' | 'params', string, string]

/**
 * Sends each route the values `targets` picks for it, one field at a time, and notes every answer
 * that is not a 400 naming the field.
 */
async function refusedEverywhere(targets: (route: Walked) => Target[]) {
  const walked = await walkedApp()
  const { t, routes, tokens, key } = walked
  const wrong: string[] = []
  let tried = 0
  for (const route of routes) {
    const send = sender(t, route, tokens, key)
    for (const [part, path, raw] of targets(route)) {
      tried++
      const { status, message } = await send(part, path, raw)
      if (status !== 400 || !message.includes(fieldLabel(path)))
        wrong.push(`${route.method} ${route.url} ${part}.${path}=${raw.slice(0, 12)} → ${status} ${message}`)
    }
  }
  return { ...walked, tried, wrong }
}

describe('hostile values on every route', () => {
  it(
    'answers 400 naming the field for every non-finite number, in body, query and path',
    { timeout: 240_000 },
    async () => {
      const { t, tokens, tried, wrong } = await refusedEverywhere((route) => [
        ...leaves(route.body, isNumeric).flatMap((p) => NUMBER_TOKENS.map((v) => ['body', p, v] as const)),
        ...leaves(route.query, isNumeric).flatMap((p) => QUERY_NUMBERS.map((v) => ['query', p, v] as const)),
        ...leaves(route.params, isNumeric).flatMap((p) => PATH_NUMBERS.map((v) => ['params', p, v] as const)),
      ])
      expect(tried).toBeGreaterThan(300)
      expect(wrong).toEqual([])
      // An id past what the database keeps, in a body: PostgreSQL would refuse it with a 500.
      const device = await t.call(tokens.admin, {
        method: 'POST',
        url: '/v1/devices',
        payload: { name: '盒', sn: 'BIG-1', venue_id: 2_147_483_648 },
      })
      expect(device.statusCode).toBe(400)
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
      const { t, key, tried, wrong } = await refusedEverywhere((route) => [
        ...leaves(route.body, isText).flatMap((p) => TEXT_TOKENS.map((v) => ['body', p, v] as const)),
        ...leaves(route.query, isText).flatMap((p) => ['a\u0000b'].map((v) => ['query', p, v] as const)),
      ])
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
