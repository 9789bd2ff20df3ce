// `npm run bench:alarm`: the alarm's chain under load, on loopback only.
//
// For each size N (1000 and 10000 by default), the service runs in its own child process on a
// fresh data folder; N channel clients, spread over roles and venues, live in several other
// child processes. M alarms go through the real edge endpoint; for each one the time from the
// edge request to its receipt at the last client that should get it is taken. The service's
// event-loop delay during the alarms and its memory per connection are read inside it. Every
// client checks that it got nothing outside its scope; the parent checks that none missed one.
// Then the reconnect storm: the service is restarted, every client is dropped and comes back
// after the realtime store's delay of 5 s plus up to 1 s. Last, the same clients against a bare `ws` broadcast in
// the same run, which checks each channel's token as the service does (signature, expiry, its
// session among those held in memory), with the ratios. Prints figures; never fails on speed.
//
// Env: BENCH_ALARM_SIZES (1000,10000), BENCH_ALARM_COUNT (alarms per size), BENCH_ALARM_PROCS (8).
import { fork } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { once } from 'node:events'
import {
  Channel,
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
const sizes = (process.env.BENCH_ALARM_SIZES ?? '1000,10000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0)
const procCount = Number(process.env.BENCH_ALARM_PROCS ?? 8)
const RECONNECT_MS = 5000
/** The service's and the bare server's, so that both check the same tokens. */
const JWT_SECRET = 'bench-alarm-signing-key-of-enough-length'

async function freePort() {
  const s = createServer()
  s.listen(0, '127.0.0.1')
  await once(s, 'listening')
  const { port } = s.address()
  await new Promise((r) => s.close(r))
  return port
}

async function startService(dataDir, port, fixture) {
  // The request may be large (an env variable holds at most 128 KB): it goes by file.
  if (fixture) writeFileSync(join(dataDir, 'bench-request.json'), JSON.stringify(fixture))
  return forkBenchService(
    root,
    { DATA_DIR: dataDir, PORT: String(port), JWT_SECRET },
    { execArgv: ['--expose-gc', ...(process.env.BENCH_SERVICE_ARGS ?? '').split(' ').filter(Boolean)] },
  )
}

async function startClients(fixture) {
  const venueRegion = Object.fromEntries(fixture.venues.map((v) => [v.id, v.region]))
  const procs = await forkClientProcesses(root, procCount)
  for (const p of procs) p.venueRegion = venueRegion
  return procs
}

/** Hands each client process its share of these clients (round robin). */
async function assign(procs, clients) {
  procs.forEach((p) => (p.share = []))
  clients.forEach((c, i) => procs[i % procs.length].share.push(c))
  for (const p of procs) {
    p.channel.send({ cmd: 'setup', clients: p.share, venueRegion: p.venueRegion })
    await p.channel.next('setup-done')
  }
}

async function connectAll(procs, url, mode) {
  const started = process.hrtime.bigint()
  procs.forEach((p) => p.channel.send({ cmd: 'connect', url, mode }))
  const replies = await Promise.all(procs.map((p) => p.channel.next('connected', 180_000)))
  return {
    greeted: replies.reduce((s, r) => s + r.greeted, 0),
    seconds: Number(process.hrtime.bigint() - started) / 1e9,
  }
}

/** Who should get an alarm of a venue: what the service's scope rule says, from the parent's own list. */
function expectedPerProc(procs, venue, mode) {
  return procs.map(
    (p) =>
      p.share.filter((c) => {
        if (mode === 'bare') return true
        if (c.role === 'super_admin' || c.role === 'admin') return true
        if (c.role === 'bureau_admin') return c.region === venue.region
        return c.venueId === venue.id
      }).length,
  )
}

/**
 * Sends alarms one after another; each is timed from just before its request to the last
 * receipt among the clients that should get it. Returns the latencies and the misses.
 */
async function sendAlarms(procs, count, send, mode, venues) {
  const latencies = []
  let expectedTotal = 0
  let timedOut = 0
  const ids = []
  for (let i = 0; i < count; i++) {
    const venue = venues[i % venues.length]
    const expected = expectedPerProc(procs, venue, mode)
    expectedTotal += expected.reduce((a, b) => a + b, 0)
    const t0 = process.hrtime.bigint()
    const id = await send(venue, i)
    ids.push(id)
    const waits = procs.map((p, k) => (expected[k] ? p.channel.got(id, 15_000) : Promise.resolve(null)))
    const got = await Promise.all(waits)
    if (got.some((g, k) => expected[k] && !g)) timedOut++
    const last = got.filter(Boolean).reduce((m, g) => (BigInt(g.last) > m ? BigInt(g.last) : m), 0n)
    if (last) latencies.push(Number(last - t0) / 1e6)
    await new Promise((r) => setTimeout(r, 20))
  }
  return { latencies, expectedTotal, timedOut, ids }
}

async function scopeSummary(procs) {
  procs.forEach((p) => p.channel.send({ cmd: 'summary' }))
  const replies = await Promise.all(procs.map((p) => p.channel.next('summary')))
  const received = {}
  for (const r of replies)
    for (const [id, n] of Object.entries(r.received)) received[id] = (received[id] ?? 0) + n
  return { violations: replies.reduce((s, r) => s + r.violations, 0), received }
}

function roleMix(fixture) {
  const counts = {}
  for (const c of fixture.clients) counts[c.role] = (counts[c.role] ?? 0) + 1
  return Object.entries(counts)
    .map(([r, n]) => `${n} ${r}`)
    .join(', ')
}

async function runSize(n) {
  const alarms = Number(process.env.BENCH_ALARM_COUNT ?? (n >= 5000 ? 40 : 100))
  const venueCount = n >= 5000 ? 50 : 20
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-alarm-'))
  const port = await freePort()
  const out = { n, alarms, venues: venueCount }
  let serviceChild
  let procs = []
  try {
    const started = await startService(dataDir, port, spread(n, venueCount, 2))
    serviceChild = started.child
    let service = started.service
    const fixture = JSON.parse(readFileSync(started.ready.fixtureFile, 'utf8'))
    out.mix = roleMix(fixture)
    const wsUrl = `ws://127.0.0.1:${port}/v1/ws/alerts`
    const edge = async (venue, i) => {
      const record = await sendEdgeAlarm(port, venue, i)
      out.template ??= record
      return record.id
    }

    // 1. Scoped delivery: each alarm to the operators, its region's bureau and its venue's staff.
    procs = await startClients(fixture)
    await assign(procs, fixture.clients)
    out.connect = await connectAll(procs, wsUrl, 'scoped')
    await sendAlarms(procs, 3, edge, 'scoped', fixture.venues) // warm-up, not counted
    await service.ask({ cmd: 'eld-start' }, 'eld-started')
    const run = await sendAlarms(procs, alarms, edge, 'scoped', fixture.venues)
    out.eld = await service.ask({ cmd: 'eld-stop' }, 'eld')
    out.service = run

    // 2. The reconnect storm: a restart drops every client; each comes back 5–6 s after its drop.
    // The fresh process also gives the memory the connections take.
    let empty
    const storm = await reconnectStorm(procs, async (stopped) => {
      await stopChild(serviceChild)
      stopped()
      const restarted = await startService(dataDir, port, null)
      serviceChild = restarted.child
      service = restarted.service
      empty = await service.ask({ cmd: 'memory' }, 'memory')
    })
    out.storm = storm
    const full = await service.ask({ cmd: 'memory' }, 'memory')
    out.memory = {
      heap: (full.heapUsed - empty.heapUsed) / n,
      rss: (full.rss - empty.rss) / n,
      external: (full.external - empty.external) / n,
      hub: full.connections,
    }

    // Delivery is still exact once everyone is back.
    const afterStorm = await sendAlarms(procs, 6, edge, 'scoped', fixture.venues)
    const scope = await scopeSummary(procs)
    const expectedAll = run.expectedTotal + afterStorm.expectedTotal
    const receivedAll = [...run.ids, ...afterStorm.ids].reduce((s, id) => s + (scope.received[id] ?? 0), 0)
    out.scope = {
      violations: scope.violations,
      expected: expectedAll,
      received: receivedAll,
      missed: expectedAll - receivedAll,
      timedOut: run.timedOut + afterStorm.timedOut,
    }
    await closeAll(procs)

    // 3. Like for like with the bare broadcast: N operator channels, so every client gets every alarm.
    await assign(procs, fixture.operators)
    await connectAll(procs, wsUrl, 'bare')
    await sendAlarms(procs, 3, edge, 'bare', fixture.venues)
    await service.ask({ cmd: 'eld-start' }, 'eld-started')
    out.everyone = await sendAlarms(procs, alarms, edge, 'bare', fixture.venues)
    out.everyoneEld = await service.ask({ cmd: 'eld-stop' }, 'eld')
    const everyoneScope = await scopeSummary(procs)
    out.everyone.missed =
      out.everyone.expectedTotal -
      out.everyone.ids.reduce((s, id) => s + (everyoneScope.received[id] ?? 0), 0)
    await closeAll(procs)
    await stopChild(serviceChild)

    // 4. The bare `ws` broadcast to the same N clients, in the same run, checking their tokens.
    const bareEnv = {
      ...process.env,
      BENCH_JWT_SECRET: JWT_SECRET,
      BENCH_BARE_FIXTURE: started.ready.fixtureFile,
    }
    const bare = fork(join(root, 'bench/alarm/bare.mjs'), [], {
      cwd: root,
      env: bareEnv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    const bareChannel = new Channel(bare)
    const { port: barePort } = await bareChannel.next('ready')
    await connectAll(procs, `ws://127.0.0.1:${barePort}/`, 'bare')
    let seq = 1_000_000
    const broadcast = async () => {
      const id = ++seq
      const res = await fetch(`http://127.0.0.1:${barePort}/broadcast`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...out.template, id }),
      })
      await res.arrayBuffer()
      return id
    }
    await sendAlarms(procs, 3, broadcast, 'bare', fixture.venues)
    await bareChannel.ask({ cmd: 'eld-start' }, 'eld-started')
    out.bare = await sendAlarms(procs, alarms, broadcast, 'bare', fixture.venues)
    out.bareEld = await bareChannel.ask({ cmd: 'eld-stop' }, 'eld')
    // The same storm against the bare server: what the machine and the clients allow at all.
    let bareNow = bare
    out.bareStorm = await reconnectStorm(procs, async (stopped) => {
      await stopChild(bareNow)
      stopped()
      bareNow = fork(join(root, 'bench/alarm/bare.mjs'), [], {
        cwd: root,
        env: { ...bareEnv, PORT: String(barePort) },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      })
      await new Channel(bareNow).next('ready')
    })
    await closeAll(procs)
    await stopChild(bareNow)
  } finally {
    for (const p of procs) p.child.kill()
    if (serviceChild) await stopChild(serviceChild)
    rmSync(dataDir, { recursive: true, force: true })
  }
  return out
}

/** Restarts the server under the connected clients and times until every one of them is back. */
async function reconnectStorm(procs, restart) {
  procs.forEach((p) => p.channel.send({ cmd: 'watch-storm' }))
  await Promise.all(procs.map((p) => p.channel.next('watching')))
  const stopAt = process.hrtime.bigint()
  const back = procs.map((p) => p.channel.next('all-back', 120_000).catch(() => null))
  let stoppedAt = stopAt
  await restart(() => (stoppedAt = process.hrtime.bigint()))
  const readyAt = process.hrtime.bigint()
  const got = (await Promise.all(back)).filter(Boolean)
  const big = (b, k) => BigInt(b[k])
  const min = (k) => got.reduce((m, b) => (big(b, k) < m ? big(b, k) : m), got.length ? big(got[0], k) : 0n)
  const max = (k) => got.reduce((m, b) => (big(b, k) > m ? big(b, k) : m), 0n)
  const firstDrop = min('firstDrop')
  return {
    complete: got.length === procs.length,
    allBackAfterDrop: Number(max('lastBack') - firstDrop) / 1e9,
    dropSpread: Number(max('lastDrop') - firstDrop) / 1e9,
    maxGap: Number(max('maxGap')) / 1e9,
    readyAfterStop: Number(readyAt - stopAt) / 1e9,
    exitedAfterStop: Number(stoppedAt - stopAt) / 1e9,
  }
}

function report(r) {
  const row = (label, l) =>
    `  ${label.padEnd(34)} p50 ${fmt(quantile(l, 0.5))}  p99 ${fmt(quantile(l, 0.99))}  max ${fmt(Math.max(...l))}`
  const ratio = (a, b) =>
    ['p50', 'p99', 'max']
      .map((k, i) => {
        const q = [0.5, 0.99, 1][i]
        const x = q === 1 ? Math.max(...a) / Math.max(...b) : quantile(a, q) / quantile(b, q)
        return `${k} ${x.toFixed(2)}×`
      })
      .join('  ')
  const perAlarm = (run) => Math.round(run.expectedTotal / r.alarms)
  const storm = (label, x) =>
    `  reconnect storm, ${label.padEnd(8)} ${x.complete ? 'all back' : 'NOT ALL BACK'} ${x.allBackAfterDrop.toFixed(2)} s after the first drop (goal ≤ ${RECONNECT_MS / 1000 + 2} s: the 5–6 s delay + 1 s); ` +
    `drops spread ${x.dropSpread.toFixed(2)} s, slowest client drop→back ${x.maxGap.toFixed(2)} s, server up again ${x.readyAfterStop.toFixed(2)} s after the stop (the old process gone after ${x.exitedAfterStop.toFixed(2)} s)`
  const lines = [
    ``,
    `N = ${r.n} clients (${r.mix}) over ${r.venues} venues in 2 regions, ${procCount} client processes; M = ${r.alarms} alarms`,
    `  connect: ${r.connect.greeted}/${r.n} greeted in ${r.connect.seconds.toFixed(1)} s`,
    row(`service, scoped (~${perAlarm(r.service)} recipients)`, r.service.latencies),
    row(`service, all ${r.n} in scope`, r.everyone.latencies),
    row(`bare ws broadcast to all ${r.n}`, r.bare.latencies),
    `  ratio service all-in-scope / bare:  ${ratio(r.everyone.latencies, r.bare.latencies)}`,
    `  ratio service scoped / bare:        ${ratio(r.service.latencies, r.bare.latencies)}`,
    `  event-loop delay of the service: scoped max ${fmt(r.eld.max)} p99 ${fmt(r.eld.p99)}; all in scope max ${fmt(r.everyoneEld.max)} p99 ${fmt(r.everyoneEld.p99)}; bare server max ${fmt(r.bareEld.max)}`,
    `  memory per connection (fresh service, after gc): heap ${(r.memory.heap / 1024).toFixed(1)} KB, external ${(r.memory.external / 1024).toFixed(1)} KB, ${r.memory.rss > 0 ? `rss ${(r.memory.rss / 1024).toFixed(1)} KB` : 'rss did not grow measurably'} (${r.memory.hub} channels in the hub)`,
    `  scope: ${r.scope.violations} alarms outside a client's scope; ${r.scope.missed} missed of ${r.scope.expected} expected deliveries (${r.scope.timedOut} alarms timed out); all-in-scope run missed ${r.everyone.missed}`,
    storm('service', r.storm),
    storm('bare ws', r.bareStorm),
    `  reconnect storm ratio service / bare: all back ${(r.storm.allBackAfterDrop / r.bareStorm.allBackAfterDrop).toFixed(2)}× (goal ≤ 1.15×), ` +
      `slowest client ${(r.storm.maxGap / r.bareStorm.maxGap).toFixed(2)}×`,
  ]
  console.log(lines.join('\n'))
}

console.log('Alarm channel benchmark (loopback only; figures, no pass/fail)')
console.log(
  'Latency: from just before the edge request to the receipt at the last client that should get it. Alarms carry no media here.',
)
for (const n of sizes) report(await runSize(n))
process.exit(0)
