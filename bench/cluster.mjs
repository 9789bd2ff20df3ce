// `npm run bench:cluster`: the alarm's chain across three instances over one PostgreSQL database,
// on loopback only.
//
// A throw-away PostgreSQL server and three service processes (each its own port and data
// folder, one shared database and signing key); N channel clients (3000 by default, the role mix
// of the alarm benchmark) in several client processes. Alarms go into instance A through the
// real edge endpoint; each is timed from just before its request to its receipt at the last
// client that should get it. First all N clients on A alone, then the same N spread evenly over
// A, B and C (two thirds of them reached through the relay), in the same run. Prints figures;
// never fails on speed.
//
// Env: BENCH_CLUSTER_CLIENTS (3000), BENCH_CLUSTER_ALARMS (100), BENCH_CLUSTER_PROCS (9).
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  spread,
  quantile,
  fmt,
  stopChild,
  forkClientProcesses,
  closeAll,
  sendEdgeAlarm,
  forkBenchService,
} from './alarm/lib.mjs'

const root = new URL('..', import.meta.url).pathname
const { startLocalPostgres, freePort } = await import('../server/db/embeddedPostgres.ts')
const n = Number(process.env.BENCH_CLUSTER_CLIENTS ?? 3000)
const alarms = Number(process.env.BENCH_CLUSTER_ALARMS ?? 100)
const procCount = Number(process.env.BENCH_CLUSTER_PROCS ?? 9)
const VENUES = 20
const JWT_SECRET = 'bench-cluster-signing-key-of-enough-length'

async function startService(databaseUrl, dataDir, request) {
  if (request) writeFileSync(join(dataDir, 'bench-request.json'), JSON.stringify(request))
  const port = await freePort()
  const started = await forkBenchService(
    root,
    { DATABASE_URL: databaseUrl, JWT_SECRET, DATA_DIR: dataDir, PORT: String(port) },
    { readyWithinMs: 300_000 },
  )
  return { ...started, port }
}

async function startClients(fixture) {
  const venueRegion = Object.fromEntries(fixture.venues.map((v) => [v.id, v.region]))
  const procs = await forkClientProcesses(root, procCount)
  fixture.clients.forEach((c, i) => procs[i % procs.length].share.push(c))
  for (const p of procs) {
    p.channel.send({ cmd: 'setup', clients: p.share, venueRegion })
    await p.channel.next('setup-done')
  }
  return procs
}

/** Connects client process k to `urls[k % urls.length]`. */
async function connectAll(procs, urls) {
  procs.forEach((p, k) => p.channel.send({ cmd: 'connect', url: urls[k % urls.length], mode: 'scoped' }))
  const replies = await Promise.all(procs.map((p) => p.channel.next('connected', 180_000)))
  return replies.reduce((s, r) => s + r.greeted, 0)
}

const inScope = (c, venue) =>
  c.role === 'super_admin' ||
  c.role === 'admin' ||
  (c.role === 'bureau_admin' ? c.region === venue.region : c.venueId === venue.id)

async function sendAlarms(procs, count, edge, venues) {
  const latencies = []
  let timedOut = 0
  let expectedTotal = 0
  const ids = []
  for (let i = 0; i < count; i++) {
    const venue = venues[i % venues.length]
    const expected = procs.map((p) => p.share.filter((c) => inScope(c, venue)).length)
    expectedTotal += expected.reduce((a, b) => a + b, 0)
    const t0 = process.hrtime.bigint()
    const id = await edge(venue, i)
    ids.push(id)
    const got = await Promise.all(
      procs.map((p, k) => (expected[k] ? p.channel.got(id, 15_000) : Promise.resolve(null))),
    )
    if (got.some((g, k) => expected[k] && !g)) timedOut++
    const last = got.filter(Boolean).reduce((m, g) => (BigInt(g.last) > m ? BigInt(g.last) : m), 0n)
    if (last) latencies.push(Number(last - t0) / 1e6)
    await new Promise((r) => setTimeout(r, 20))
  }
  procs.forEach((p) => p.channel.send({ cmd: 'summary' }))
  const summaries = await Promise.all(procs.map((p) => p.channel.next('summary')))
  let received = 0
  for (const s of summaries) for (const id of ids) received += s.received[id] ?? 0
  const violations = summaries.reduce((s, r) => s + r.violations, 0)
  return { latencies, timedOut, expectedTotal, received, violations }
}

const folders = []
const children = []
let pgServer
try {
  pgServer = await startLocalPostgres()
  const { default: pg } = await import('pg')
  const admin = new pg.Client({ connectionString: pgServer.url })
  await admin.connect()
  await admin.query('create database bench')
  await admin.end()
  const databaseUrl = pgServer.urlOf('bench')

  const folder = () => {
    const f = mkdtempSync(join(tmpdir(), 'ostrel-bench-cluster-'))
    folders.push(f)
    return f
  }
  // A seeds the accounts and tokens; B and C start on its fixture instead of seeding again.
  const dirA = folder()
  const a = await startService(databaseUrl, dirA, spread(n, VENUES, 2))
  children.push(a.child)
  const fixtureFile = a.ready.fixtureFile
  const fixture = JSON.parse(readFileSync(fixtureFile, 'utf8'))
  const others = []
  for (let k = 0; k < 2; k++) {
    const dir = folder()
    copyFileSync(fixtureFile, join(dir, 'bench-fixture.json'))
    const s = await startService(databaseUrl, dir, null)
    children.push(s.child)
    others.push(s)
  }
  const ws = (port) => `ws://127.0.0.1:${port}/v1/ws/alerts`
  let template
  const edge = async (venue, i) => {
    const record = await sendEdgeAlarm(a.port, venue, i)
    template ??= record
    return record.id
  }

  const procs = await startClients(fixture)
  const runs = {}
  for (const [label, urls] of [
    ['single', [ws(a.port)]],
    ['cluster', [ws(a.port), ...others.map((s) => ws(s.port))]],
  ]) {
    const greeted = await connectAll(procs, urls)
    await sendAlarms(procs, 3, edge, fixture.venues) // warm-up, not counted
    await a.service.ask({ cmd: 'eld-start' }, 'eld-started')
    const run = await sendAlarms(procs, alarms, edge, fixture.venues)
    run.eld = await a.service.ask({ cmd: 'eld-stop' }, 'eld')
    run.greeted = greeted
    runs[label] = run
    await closeAll(procs)
  }
  for (const p of procs) p.child.kill()

  const row = (label, r) =>
    `  ${label.padEnd(44)} p50 ${fmt(quantile(r.latencies, 0.5))}  p99 ${fmt(quantile(r.latencies, 0.99))}  max ${fmt(Math.max(...r.latencies))}`
  const check = (label, r) =>
    `  ${label}: ${r.greeted}/${n} greeted; ${r.received} of ${r.expectedTotal} expected deliveries (${r.expectedTotal - r.received} missed, ${r.timedOut} alarms timed out), ${r.violations} outside a client's scope; event-loop delay of A max ${fmt(r.eld.max)} p99 ${fmt(r.eld.p99)}`
  const p99 = (r) => quantile(r.latencies, 0.99)
  const ratio = (q) => quantile(runs.cluster.latencies, q) / quantile(runs.single.latencies, q)
  const relayedEvent = Buffer.byteLength(JSON.stringify({ kind: 'alert', ...template }))
  console.log(
    [
      `Cluster alarm benchmark (loopback only; figures, no pass/fail)`,
      `N = ${n} channel clients (the alarm benchmark's role mix) over ${VENUES} venues in 2 regions, ${procCount} client processes; M = ${alarms} alarms into instance A; event ${relayedEvent} bytes`,
      `Latency: from just before the edge request to A to the receipt at the last client that should get it.`,
      row(`one instance holding all ${n}`, runs.single),
      row(`three instances, ${Math.round(n / 3)} each (2/3 via the relay)`, runs.cluster),
      `  ratio three / one: p50 ${ratio(0.5).toFixed(2)}×  p99 ${ratio(0.99).toFixed(2)}×   goal: p99 ≤ 25 ms (${p99(runs.cluster) <= 25 ? 'met' : 'MISSED'}) and ≤ 1.5× one instance (${ratio(0.99) <= 1.5 ? 'met' : 'MISSED'})`,
      check('one instance', runs.single),
      check('three instances', runs.cluster),
    ].join('\n'),
  )
} finally {
  for (const c of children) await stopChild(c).catch(() => {})
  await pgServer?.stop().catch(() => {})
  for (const f of folders) rmSync(f, { recursive: true, force: true })
}
