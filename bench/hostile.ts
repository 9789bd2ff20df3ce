/*
 * `npm run bench:hostile`: the service as an attacker or a faulty box meets it, on loopback.
 * Prints, with the load average:
 *   - fuzz: hostile values posted to every field of every route (a bounded set), the count of
 *     5xx answers;
 *   - enumeration: phone numbers one address may try before 429, and the Retry-After then;
 *   - flood: event-loop delay and a bystander's request time while one socket sends 20,000
 *     messages;
 *   - retries: alarms stored for 5 identical edge posts, with an event_id, with a capture time,
 *     and with neither.
 * Talks to nothing but an in-process service on 127.0.0.1; stops by itself.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import type { RouteOptions } from 'fastify'
import WebSocket from 'ws'
import { buildApp } from '../server/app.ts'
import { hashPassword } from '../server/auth/passwords.ts'
import type { Role } from '../server/auth/roles.ts'
import { migrate, openSqlite } from '../server/db/index.ts'
import { testSettings } from '../server/settings.ts'
import { isNumeric, isText, leaves, sample, type Schema } from '../server/testing/schemaSamples.ts'
import { userRow, venueRow } from '../server/testing/rows.ts'

const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')
console.log(`load average at start: ${load()}`)

const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-hostile-'))
const file = join(dataDir, 'ostrel.sqlite')
const db = openSqlite(file)
await migrate(db)
const routes: Array<{ method: string; url: string; roles: readonly Role[]; schema: Record<string, Schema> }> =
  []
const app = await buildApp({
  settings: testSettings({ dataDir, databaseFile: file }),
  db,
  onRoute: (route: RouteOptions) => {
    if (!route.url.startsWith('/v1/') || (route as { websocket?: boolean }).websocket) return
    for (const method of [route.method].flat())
      if (method !== 'HEAD')
        routes.push({
          method,
          url: route.url,
          roles: ((route.config ?? {}) as { roles?: Role[] }).roles ?? [],
          schema: (route.schema ?? {}) as Record<string, Schema>,
        })
  },
})
const base = await app.listen({ port: 0, host: '127.0.0.1' })

// Accounts of every role, a venue, a box with its key, a lifeguard with a number.
const hash = await hashPassword('bench-pass-1')
const at = new Date().toISOString()
const venue = await db
  .insertInto('venues')
  .values(venueRow({ name: '基准场馆', region: '基准区', created_at: at }))
  .returning('id')
  .executeTakeFirstOrThrow()
const tokens = {} as Record<Role, string>
for (const role of ['super_admin', 'admin', 'bureau_admin', 'venue_manager', 'lifeguard'] as Role[]) {
  await db
    .insertInto('users')
    .values(
      userRow({
        username: `b_${role}`,
        password_hash: hash,
        display_name: role,
        role,
        venue_id: role === 'venue_manager' || role === 'lifeguard' ? venue.id : null,
        region: '基准区',
        created_at: at,
      }),
    )
    .execute()
  const res = await fetch(`${base}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: `b_${role}`, password: 'bench-pass-1' }),
  })
  tokens[role] = ((await res.json()) as { access_token: string }).access_token
}
/** One request, given up after 10 s: a hanging answer is counted, never waited for. */
const send = (method: string, path: string, headers: Record<string, string>, body?: string) =>
  fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    signal: AbortSignal.timeout(10_000),
    ...(body === undefined || method === 'GET' ? {} : { body }),
  })
const device = (await (
  await send(
    'POST',
    '/v1/devices',
    { authorization: `Bearer ${tokens.admin}` },
    JSON.stringify({ name: '盒', sn: 'H-1', venue_id: venue.id }),
  )
).json()) as { id: number }
const { device_key: key } = (await (
  await send('POST', `/v1/devices/${device.id}/key`, { authorization: `Bearer ${tokens.admin}` })
).json()) as { device_key: string }

// ---- fuzz ----
const NUMBERS = [
  '"Infinity"',
  '"-Infinity"',
  '"1e400"',
  '"NaN"',
  '1e400',
  '-1e400',
  '9'.repeat(400),
  '2147483648',
  '9007199254740993',
  '-1',
  '0.5',
  'null',
  '"12"',
  'true',
  '[]',
  '{}',
]
const TEXTS = [
  '"a\\u0000b"',
  '"\\ud800"',
  '"\\udfff x"',
  JSON.stringify('x'.repeat(20_000)),
  '123',
  'null',
  '[]',
  '{"a":1}',
  JSON.stringify("'; drop table alerts; --"),
  JSON.stringify('/media/../secrets.json'),
]
const QUERY = [
  'Infinity',
  '1e400',
  'NaN',
  '9'.repeat(400),
  '-1',
  '%00',
  '%ED%A0%80',
  'x'.repeat(5000),
  '2147483648',
  '',
]
const counts = new Map<string, number>()
const fives: string[] = []
let tried = 0
for (const route of routes) {
  const role = route.roles.includes('super_admin') ? 'super_admin' : route.roles[0]
  const headers: Record<string, string> = route.url.startsWith('/v1/edge/')
    ? { 'x-device-key': key }
    : role
      ? { authorization: `Bearer ${tokens[role]}` }
      : {}
  const params = (sample(route.schema.params ?? {}) ?? {}) as Record<string, unknown>
  const path = (spoil?: [string, string]) =>
    route.url.replace(/:(\w+)/g, (_, name: string) =>
      spoil?.[0] === name ? spoil[1] : String(params[name] ?? 1),
    )
  const baseQuery = Object.entries((sample(route.schema.querystring ?? {}) ?? {}) as Record<string, unknown>)
  const query = (spoil?: [string, string]) => {
    const pairs = baseQuery
      .filter(([k]) => k !== spoil?.[0])
      .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    if (spoil) pairs.push(`${spoil[0]}=${spoil[1]}`)
    return pairs.length ? `?${pairs.join('&')}` : ''
  }
  const bodyWith = (field: string, raw: string) => {
    const body = (sample(route.schema.body ?? {}) ?? {}) as Record<string, unknown>
    const keys = field.split('.')
    let at: Record<string, unknown> = body
    for (const k of keys.slice(0, -1)) at = (at[k] ??= {}) as Record<string, unknown>
    at[keys[keys.length - 1]!] = '\u0001X\u0001'
    return JSON.stringify(body).replace('"\\u0001X\\u0001"', raw)
  }
  const plainBody =
    route.method !== 'GET' && route.schema.body ? JSON.stringify(sample(route.schema.body)) : undefined
  const shots: Array<() => Promise<Response>> = []
  for (const field of leaves(route.schema.body, (s) => isNumeric(s) || isText(s)))
    for (const raw of [...NUMBERS, ...TEXTS])
      shots.push(() => send(route.method, path() + query(), headers, bodyWith(field, raw)))
  for (const field of leaves(route.schema.querystring, () => true))
    for (const raw of QUERY)
      shots.push(() => send(route.method, path() + query([field, raw]), headers, plainBody))
  for (const field of leaves(route.schema.params, () => true))
    for (const raw of QUERY.filter((q) => q.length < 90 && q))
      shots.push(() => send(route.method, path([field, raw]) + query(), headers, plainBody))
  if (route.method !== 'GET' && route.schema.body)
    for (const raw of ['[]', '"x"', 'null', '{"__proto__":{"a":1}}', '{"constructor":{"prototype":{"a":1}}}'])
      shots.push(() => send(route.method, path() + query(), headers, raw))
  process.stderr.write(`${route.method} ${route.url} (${shots.length})\n`)
  for (const shot of shots) {
    tried++
    let res: Response
    try {
      res = await shot()
      await res.arrayBuffer()
    } catch {
      counts.set('unanswered', (counts.get('unanswered') ?? 0) + 1)
      if (fives.length < 20) fives.push(`${route.method} ${route.url} → no answer in 10 s`)
      continue
    }
    const klass = `${Math.floor(res.status / 100)}xx`
    counts.set(klass, (counts.get(klass) ?? 0) + 1)
    if (res.status >= 500 && fives.length < 20) fives.push(`${route.method} ${route.url} → ${res.status}`)
  }
}
console.log(
  `fuzz: ${tried} requests over ${routes.length} routes: ${[...counts]
    .sort()
    .map(([k, n]) => `${n} × ${k}`)
    .join(', ')} (load ${load()})`,
)
for (const line of fives) console.log(`  5xx: ${line}`)

// ---- enumeration ----
// From an address of its own (the fuzz above spent 127.0.0.1's budget): loopback is all of 127/8.
function postFrom(
  localAddress: string,
  path: string,
  body: string,
): Promise<{ status: number; retryAfter: string }> {
  const { port } = new URL(base)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        res.resume()
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, retryAfter: String(res.headers['retry-after'] ?? '') }),
        )
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}
let answered = 0
let retryAfter = ''
const started = performance.now()
for (let i = 0; i < 100; i++) {
  const res = await postFrom(
    '127.0.0.3',
    '/v1/auth/login-phone',
    JSON.stringify({ phone: `1370000${String(i).padStart(4, '0')}`, device_id: 'bench-enumerator-0001' }),
  )
  if (res.status === 429) {
    retryAfter = res.retryAfter
    break
  }
  answered++
}
const spentMs = performance.now() - started
console.log(
  `enumeration: ${answered} numbers answered from one address in ${spentMs.toFixed(0)} ms, then 429 (Retry-After ${retryAfter} s): ${answered} numbers a minute, ${answered * 60 * 24} a day (load ${load()})`,
)

// ---- flood ----
const lifeguardSocket = new WebSocket(
  `${base.replace('http', 'ws')}/v1/ws/alerts?token=${encodeURIComponent(tokens.lifeguard)}`,
)
await new Promise((resolve) => lifeguardSocket.once('message', resolve))
const closed = new Promise<number>((resolve) => lifeguardSocket.on('close', (code) => resolve(code)))
const delay = monitorEventLoopDelay({ resolution: 5 })
delay.enable()
const bystander: number[] = []
const probe = setInterval(() => {
  const t0 = performance.now()
  void send('GET', '/v1/venues', { authorization: `Bearer ${tokens.admin}` })
    .then((r) => r.arrayBuffer())
    .then(() => bystander.push(performance.now() - t0))
}, 50)
let sent = 0
for (; sent < 20_000 && lifeguardSocket.readyState === WebSocket.OPEN; sent++)
  lifeguardSocket.send(JSON.stringify({ kind: 'seen', ids: [1, 2, 3] }))
const code = await Promise.race([closed, new Promise<string>((r) => setTimeout(() => r('still open'), 5000))])
await new Promise((r) => setTimeout(r, 1000))
clearInterval(probe)
delay.disable()
console.log(
  `flood: ${sent} messages sent, socket closed with ${code}; loop delay max ${(delay.max / 1e6).toFixed(1)} ms, p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms; bystander request max ${Math.max(...bystander).toFixed(1)} ms over ${bystander.length} (load ${load()})`,
)

// ---- retries ----
for (const [what, body] of [
  ['with event_id', { alert_type: 'drowning', level: 3, camera_id: 'C1', event_id: 'bench-evt-1' }],
  [
    'with captured_at',
    { alert_type: 'drowning', level: 3, camera_id: 'C2', captured_at: new Date().toISOString() },
  ],
  ['with neither', { alert_type: 'drowning', level: 3, camera_id: 'C3' }],
] as const) {
  const before = (await db.selectFrom('alerts').select('id').execute()).length
  for (let i = 0; i < 5; i++)
    await (await send('POST', '/v1/edge/alerts', { 'x-device-key': key }, JSON.stringify(body))).arrayBuffer()
  const after = (await db.selectFrom('alerts').select('id').execute()).length
  console.log(`retries ${what}: 5 identical posts stored ${after - before} alarm(s)`)
}

lifeguardSocket.terminate()
await app.close()
rmSync(dataDir, { recursive: true, force: true })
console.log(`load average at end: ${load()}`)
// Keep-alive sockets of the client side would hold the process open.
process.exit(0)
