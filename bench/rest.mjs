// `npm run bench:rest`: the read routes of the screens at a city's volume, on loopback only.
//
// The data set (1,000,000 alarms over a year, 500 venues in 10 regions, 5,000 devices, 10,000
// lifeguards with a year of schedules and check-ins) is made once under bench/out/rest and
// reused by later runs. The service runs in its own child process on it. For each route, 100
// concurrent clients call it for a fixed time; the table gives req/s, p50, p99, the ratio of
// req/s to the auth-only route of the same run, and the service's event-loop delay. Meanwhile
// an alarm goes through the edge endpoint every 200 ms and its arrival at a connected operator
// channel is timed; before the load, the service's event-loop delay while it is left alone.
// Prints figures; never fails on speed.
//
// Env: BENCH_REST_SECONDS (per route, 3), BENCH_REST_CLIENTS (100), BENCH_REST_SCALE (1: the
// data set's size; another value makes a separate, smaller or larger set), BENCH_REST_ONLY (a
// regular expression over "path role": only those routes, to chase one shape), BENCH_REST_NODE_ARGS
// (extra options of the service's node, as `--cpu-prof --cpu-prof-dir=bench/out/prof`).
import { fork, spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync } from 'node:fs'
import http from 'node:http'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { cpus, loadavg } from 'node:os'
import { once } from 'node:events'
import WebSocket from 'ws'
import { quantile } from './alarm/lib.mjs'

const root = new URL('..', import.meta.url).pathname
const seconds = Number(process.env.BENCH_REST_SECONDS ?? 3)
const clients = Number(process.env.BENCH_REST_CLIENTS ?? 100)
const scale = process.env.BENCH_REST_SCALE ?? '1'
const only = process.env.BENCH_REST_ONLY ? new RegExp(process.env.BENCH_REST_ONLY) : null
const dataDir = join(root, 'bench', 'out', scale === '1' ? 'rest' : `rest-${scale}`)
const ZONE = 'Asia/Shanghai'
const EDGE_EVERY_MS = 200
const IDLE_MS = 12_000
const pgUrl = process.env.DATABASE_URL ?? ''
// Instances sharing a database must sign with one key; a fixed one is enough on loopback.
const jwtSecret = process.env.JWT_SECRET ?? 'bench-rest-secret-of-at-least-32-bytes'
const engine = pgUrl ? 'PostgreSQL' : 'SQLite'

const dayIn = (ms) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(ms))

async function freePort() {
  const srv = createServer()
  srv.listen(0, '127.0.0.1')
  await once(srv, 'listening')
  const { port } = srv.address()
  srv.close()
  return port
}

function makeDataset() {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const started = Date.now()
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'bench/rest/dataset.ts'], {
    cwd: root,
    stdio: 'inherit',
    // The data set is made in its SQLite file, whatever engine the service then runs on.
    env: { ...process.env, DATA_DIR: dataDir, BENCH_REST_SCALE: scale, DATABASE_URL: '' },
  })
  if (r.status !== 0) throw new Error('the data set could not be made')
  if (pgUrl) {
    const c = spawnSync(process.execPath, ['--import', 'tsx', 'bench/rest/pgload.ts'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, DATA_DIR: dataDir, JWT_SECRET: jwtSecret },
    })
    if (c.status !== 0) throw new Error('the data set could not be copied into PostgreSQL')
  }
  return (Date.now() - started) / 1000
}

function startBare(port) {
  const child = fork(join(root, 'bench/rest/bare.ts'), [], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), JWT_SECRET: jwtSecret },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return { child, ready: once(child, 'message') }
}

function startService(port) {
  const child = fork(join(root, 'bench/rest/service.ts'), [], {
    cwd: root,
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_REST_NODE_ARGS ?? '').split(' ').filter(Boolean)],
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      JWT_SECRET: jwtSecret,
      SEED_DEMO: '0',
      SIMULATE: '0',
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const waiting = new Map()
  child.on('message', (m) => {
    const w = waiting.get(m.cmd)
    if (w) {
      waiting.delete(m.cmd)
      w(m)
    }
  })
  const ask = (cmd, answer) =>
    new Promise((resolve) => {
      waiting.set(answer, resolve)
      if (cmd) child.send({ cmd })
    })
  return { child, ask, ready: ask(null, 'ready') }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: clients })

function get(port, path, token, tag) {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint()
    const headers = { authorization: `Bearer ${token}` }
    if (tag) headers['if-none-match'] = tag
    const req = http.get({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      res.resume()
      res.on('end', () =>
        resolve({
          status: res.statusCode,
          ms: Number(process.hrtime.bigint() - started) / 1e6,
          tag: res.headers.etag,
        }),
      )
    })
    req.on('error', reject)
  })
}

/**
 * `clients` loops calling the route until the time is up, spread over the ports; every answer
 * must be 200 (or 304 to a client that sent the tag of what it holds, as a browser does).
 */
async function load(ports, path, token, ms) {
  const times = []
  let failed = 0
  let unchanged = 0
  const until = Date.now() + ms
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      const port = [ports].flat()[i % [ports].flat().length]
      let tag
      while (Date.now() < until) {
        const r = await get(port, path, token, tag).catch(() => ({ status: 0, ms: 0 }))
        if (r.status === 200 || (r.status === 304 && tag)) times.push(r.ms)
        else failed++
        if (r.status === 304) unchanged++
        if (r.status === 200) tag = r.tag
      }
    }),
  )
  times.sort((a, b) => a - b)
  return {
    rps: times.length / (ms / 1000),
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    failed,
    unchanged: times.length ? unchanged / times.length : 0,
  }
}

/** An operator channel that times each edge alarm from its request to its arrival. */
async function edgeProbe(port, token, venue) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/v1/ws/alerts?token=${encodeURIComponent(token)}`)
  await once(socket, 'open')
  const sentAt = new Map()
  const latencies = []
  socket.on('message', (data) => {
    const at = performance.now()
    const event = JSON.parse(String(data))
    if (event.kind !== 'alert') return
    const seq = event.metadata?.bench_seq
    if (sentAt.has(seq)) latencies.push(at - sentAt.get(seq))
  })
  let seq = 0
  let timer
  return {
    start() {
      timer = setInterval(() => {
        const n = ++seq
        const body = JSON.stringify({
          alert_type: 'drowning',
          alert_name: '基准报警',
          level: 3,
          camera_id: 'C1',
          metadata: { bench_seq: n },
        })
        sentAt.set(n, performance.now())
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            path: '/v1/edge/alerts',
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-device-key': venue.deviceKey },
          },
          (res) => res.resume(),
        )
        req.on('error', () => {})
        req.end(body)
      }, EDGE_EVERY_MS)
    },
    stop() {
      clearInterval(timer)
    },
    take() {
      const out = { sent: sentAt.size, got: latencies.length, values: [...latencies] }
      sentAt.clear()
      latencies.length = 0
      return out
    },
    close: () => socket.close(),
  }
}

function routes(venueId) {
  const today = dayIn(Date.now())
  const monthAgo = dayIn(Date.now() - 30 * 86_400_000)
  const weekAgo = dayIn(Date.now() - 6 * 86_400_000)
  const filters = [
    '',
    '&disposition_status=pending',
    '&disposition_status=disposed',
    '&level=3',
    '&alert_type=drowning',
    `&venue_id=${venueId}`,
    `&start=${weekAgo}&end=${today}`,
  ]
  const lists = []
  for (const role of ['super_admin', 'bureau_admin', 'venue_manager'])
    for (const f of filters)
      for (const page of [1, 500])
        lists.push({ kind: 'list', role, path: `/v1/alerts?page=${page}&size=20${f}` })
  return [
    ...lists,
    { kind: 'list', role: 'lifeguard', path: '/v1/my/alerts' },
    { kind: 'figure', role: 'bureau_admin', path: '/v1/bureau/overview' },
    { kind: 'figure', role: 'bureau_admin', path: '/v1/bureau/venues' },
    { kind: 'figure', role: 'bureau_admin', path: '/v1/bureau/map' },
    { kind: 'figure', role: 'bureau_admin', path: '/v1/bureau/stats/trend?days=30' },
    { kind: 'list', role: 'bureau_admin', path: '/v1/bureau/archives?page=1&size=20' },
    { kind: 'list', role: 'bureau_admin', path: '/v1/bureau/incidents?page=1&size=20' },
    { kind: 'figure', role: 'bureau_admin', path: '/v1/bureau/incidents/stats' },
    { kind: 'figure', role: 'super_admin', path: '/v1/devices/online-stats' },
    { kind: 'figure', role: 'venue_manager', path: `/v1/venues/${venueId}/duty-status` },
    { kind: 'list', role: 'venue_manager', path: '/v1/checkins?page=1&size=20' },
    { kind: 'list', role: 'venue_manager', path: `/v1/checkins?page=1&size=20&date=${today}` },
    {
      kind: 'list',
      role: 'venue_manager',
      path: `/v1/schedules?venue_id=${venueId}&start=${weekAgo}&end=${today}`,
    },
    { kind: 'list', role: 'venue_manager', path: '/v1/lifeguards?page=1&size=20' },
    {
      kind: 'figure',
      role: 'bureau_admin',
      path: `/v1/bureau/reports/attendance?start=${monthAgo}&end=${today}`,
    },
  ]
}

const f1 = (v) => (Number.isFinite(v) ? v.toFixed(1) : '-')

async function main() {
  const madeIn = makeDataset()
  const dataset = JSON.parse(readFileSync(join(dataDir, 'dataset.json'), 'utf8'))
  const port = await freePort()
  const service = startService(port)
  const { tokens } = await service.ready
  // The service left alone from its start: its timed work (retention's first pass, the drill
  // check every 5 s) is all the loop does.
  await service.ask('eld-start', 'eld-started')
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS))
  const idle = await service.ask('eld-stop', 'eld')
  const probe = await edgeProbe(port, tokens.super_admin, dataset.venues[0])
  const venueId = dataset.venues[0].id
  const ms = seconds * 1000
  const measure = async (role, path, ports = [port]) => {
    await load(ports, path, tokens[role], Math.min(500, ms)) // warm-up, not counted
    probe.take()
    await service.ask('eld-start', 'eld-started')
    probe.start()
    const r = await load(ports, path, tokens[role], ms)
    probe.stop()
    await new Promise((resolve) => setTimeout(resolve, 100))
    const eld = await service.ask('eld-stop', 'eld')
    return { ...r, eld, edge: probe.take() }
  }
  const report = (r) =>
    process.stderr.write(`  ${r.path} (${r.role}): ${r.rps.toFixed(0)} req/s, p99 ${f1(r.p99)} ms\n`)

  const auth = await measure('super_admin', '/v1/auth/profile')
  const rows = [{ kind: 'auth', role: 'super_admin', path: '/v1/auth/profile', ...auth }]

  // The anchor, then the service's same list right after it.
  const barePort = await freePort()
  const bare = startBare(barePort)
  await bare.ready
  const anchorPath = `/bare/alerts?region=${encodeURIComponent(dataset.venues[0].region)}&page=1`
  const anchor = {
    kind: 'anchor',
    role: 'none',
    path: anchorPath,
    ...(await measure('super_admin', anchorPath, [barePort])),
  }
  bare.child.kill('SIGTERM')
  report(anchor)
  rows.push(anchor)
  const anchored = { kind: 'list', role: 'bureau_admin', path: '/v1/alerts?page=1&size=20' }
  const same = { ...anchored, anchor: anchor.rps, ...(await measure(anchored.role, anchored.path)) }
  report(same)
  rows.push(same)

  for (const route of routes(venueId).filter((r) => !only || only.test(`${r.path} ${r.role}`))) {
    const r = { ...route, ...(await measure(route.role, route.path)) }
    report(r)
    rows.push(r)
  }

  // Where instances share the database: the lists spread over three of them.
  if (pgUrl) {
    const others = []
    for (let i = 0; i < 2; i++) {
      const p = await freePort()
      const s = startService(p)
      await s.ready
      others.push({ port: p, service: s })
    }
    const ports = [port, ...others.map((o) => o.port)]
    for (const role of ['super_admin', 'bureau_admin', 'venue_manager']) {
      const path = '/v1/alerts?page=1&size=20'
      const r = { kind: 'list', role, path, instances: 3, ...(await measure(role, path, ports)) }
      report(r)
      rows.push(r)
    }
    for (const o of others) o.service.child.kill('SIGTERM')
  }
  probe.close()
  service.child.kill('SIGTERM')
  agent.destroy()

  const s = dataset.sizes
  console.log(
    `${engine}: ${s.alarms} alarms over ${s.days} days, ${s.venues} venues in ${s.regions} regions, ` +
      `${s.venues * s.devicesPerVenue} devices, ${s.venues * s.lifeguardsPerVenue} lifeguards (ready in ${madeIn.toFixed(0)} s)`,
  )
  console.log(
    `${clients} concurrent clients, ${seconds} s per route; an edge alarm every ${EDGE_EVERY_MS} ms meanwhile; ` +
      `load average at the end ${loadavg()
        .map((v) => v.toFixed(1))
        .join(' ')} on ${cpus().length} cores\n`,
  )
  console.log(
    '| route | role | req/s | p50 ms | p99 ms | × auth | × anchor | loop delay max ms | edge→channel p99 ms | goal | met |',
  )
  console.log('|---|---|---|---|---|---|---|---|---|---|---|')
  const allEdge = []
  let worstLoop = 0
  for (const r of rows) {
    const goal =
      r.kind === 'list' ? 50 : r.kind === 'figure' ? (r.path === '/v1/bureau/overview' ? 20 : 100) : null
    const edge = quantile(
      [...r.edge.values].sort((a, b) => a - b),
      0.99,
    )
    allEdge.push(...r.edge.values)
    worstLoop = Math.max(worstLoop, r.eld.max)
    const met = goal === null ? '' : r.p99 <= goal && !r.failed ? 'yes' : 'no'
    const role = `${r.role}${r.instances ? ` ×${r.instances} instances` : ''}${r.unchanged ? ` (${(r.unchanged * 100).toFixed(0)} % 304)` : ''}`
    const path = r.kind === 'anchor' ? 'bare Fastify, same queries as the next row' : `\`${r.path}\``
    console.log(
      `| ${path} | ${role} | ${r.rps.toFixed(0)} | ${f1(r.p50)} | ${f1(r.p99)} | ${(r.rps / auth.rps).toFixed(3)} | ` +
        `${r.anchor ? (r.rps / r.anchor).toFixed(2) : ''} | ${f1(r.eld.max)} | ${f1(edge)} | ` +
        `${goal === null ? '' : `p99 ≤ ${goal}`} | ${met}${r.failed ? ` (${r.failed} failed)` : ''} |`,
    )
  }
  allEdge.sort((a, b) => a - b)
  const sent = rows.reduce((n, r) => n + r.edge.sent, 0)
  const polling = rows.find((r) => r.path === '/v1/my/alerts')
  if (polling) {
    const v = [...polling.edge.values].sort((a, b) => a - b)
    console.log(
      `\nalarm while the phones poll (/v1/my/alerts at c=${clients}): edge→channel p50 ${f1(quantile(v, 0.5))} ms, ` +
        `p99 ${f1(quantile(v, 0.99))} ms (${v.length} of ${polling.edge.sent} received; goal p99 ≤ 100 ms)`,
    )
  }
  console.log(
    `edge→channel during the load: p50 ${f1(quantile(allEdge, 0.5))} ms, p99 ${f1(quantile(allEdge, 0.99))} ms, ` +
      `max ${f1(allEdge.at(-1))} ms (${allEdge.length} of ${sent} alarms received; goal p99 ≤ 100 ms)`,
  )
  console.log(`event-loop delay of the service: worst ${f1(worstLoop)} ms (goal ≤ 50 ms)`)
  console.log(
    `event-loop delay idle, the first ${IDLE_MS / 1000} s after start: max ${f1(idle.max)} ms, p99 ${f1(idle.p99)} ms (goal max ≤ 20 ms)`,
  )
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
