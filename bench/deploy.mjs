// `npm run bench:deploy`: a rolling restart and a frozen leader, with real processes over a
// throw-away PostgreSQL server, on loopback only. Prints figures; never fails on speed.
//
// 1. Rolling restart: three service processes; boxes send a steady stream of edge alarms to the
//    live instances in turn (as a load balancer would), resending on 503 or a failed connection;
//    console channels are spread over the instances and, when closed, open again at once on
//    another live instance. Each instance in turn gets SIGTERM and a successor is started in its
//    place. Then: alarms acknowledged (201), stored, delivered to each channel, duplicates, and
//    the longest a channel was without a socket and without an alarm.
// 2. Frozen leader: SIGSTOP of the leader's process; an urgent alarm raised on another instance;
//    the time until its re-ring reaches a channel, and how many re-rings there were.
//
// Env: BENCH_DEPLOY_RATE (alarms per second, 20), BENCH_DEPLOY_CHANNELS (9),
//      BENCH_DEPLOY_FREEZE_SECONDS (30), LEADER_LEASE_SECONDS (10, the default).
import { execSync } from 'node:child_process'
import WebSocket from 'ws'

const { startLocalPostgres } = await import('../server/db/embeddedPostgres.ts')
const { startInstance } = await import('../server/cluster/instances.ts')

const RATE = Number(process.env.BENCH_DEPLOY_RATE ?? 20)
const CHANNELS = Number(process.env.BENCH_DEPLOY_CHANNELS ?? 9)
const FREEZE_SECONDS = Number(process.env.BENCH_DEPLOY_FREEZE_SECONDS ?? 30)
const LEASE_SECONDS = Number(process.env.LEADER_LEASE_SECONDS ?? 10)
const RERING_SECONDS = 5
const BOXES = 10
const ADMIN_PASSWORD = 'bench-deploy-admin-pass'
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const load = () =>
  execSync('uptime')
    .toString()
    .trim()
    .replace(/.*load average/, 'load average')

const pgServer = await startLocalPostgres()
const env = {
  DATABASE_URL: pgServer.url,
  JWT_SECRET: 'bench-deploy-signing-key-of-enough-length',
  ADMIN_PASSWORD,
  LEADER_LEASE_SECONDS: String(LEASE_SECONDS),
  LADDER_CHECK_SECONDS: '0.5',
}
/** The live instances, as the balancer in front of them knows them. */
let live = []
let turn = 0
const pick = () => live[turn++ % live.length]

async function call(base, path, { method = 'GET', token, body, headers = {} } = {}) {
  const res = await fetch(base + path, {
    method: body && method === 'GET' ? 'POST' : method,
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body ? JSON.stringify(body) : undefined,
    signal: AbortSignal.timeout(15_000),
  })
  const text = await res.text()
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    json: () => JSON.parse(text),
    text,
  }
}

/** A console screen's channel: on any close it opens again on a live instance, at once on a move. */
function consoleChannel(token, n) {
  const state = {
    alarms: new Map(),
    caught: new Set(),
    highest: 0,
    rerings: [],
    disconnectedAt: null,
    longestOffMs: 0,
    moves: 0,
    opens: 0,
    current: null,
  }
  let stopped = false
  const open = () => {
    if (stopped) return
    const instance = live[n % live.length] ?? pick()
    const ws = new WebSocket(
      `${instance.base.replace('http', 'ws')}/v1/ws/alerts?token=${encodeURIComponent(token)}`,
    )
    state.current = ws
    ws.on('message', (data) => {
      const m = JSON.parse(String(data))
      if (m.kind === 'connected') {
        state.opens++
        // As the console does after a drop: every alarm above the highest it knew, page by page.
        if (state.opens > 1) void catchUp(instance, state.highest)
        if (state.disconnectedAt !== null)
          state.longestOffMs = Math.max(state.longestOffMs, performance.now() - state.disconnectedAt)
        state.disconnectedAt = null
      } else if (m.kind === 'alert') {
        state.highest = Math.max(state.highest, m.id)
        const seen = state.alarms.get(m.id)
        state.alarms.set(m.id, { at: seen?.at ?? performance.now(), times: (seen?.times ?? 0) + 1 })
      } else if (m.kind === 'alert_ladder' && m.step === 'rering')
        state.rerings.push({ id: m.id, at: performance.now() })
    })
    ws.on('error', () => {})
    ws.on('close', (code) => {
      if (stopped) return
      state.disconnectedAt ??= performance.now()
      if (code === 4503) state.moves++
      // What the client does: at once after a move, else after its usual wait (shortened here).
      setTimeout(open, code === 4503 ? Math.random() * 250 : 1000)
    })
  }
  async function catchUp(instance, floor) {
    for (let page = 1; ; page++) {
      const res = await call(instance.base, `/v1/alerts?page=${page}&page_size=50&since_id=${floor}`, {
        token,
      }).catch(() => null)
      if (!res || res.status !== 200) return
      const { items, total } = res.json()
      for (const a of items) {
        if (!state.alarms.has(a.id)) state.caught.add(a.id)
        state.highest = Math.max(state.highest, a.id)
      }
      if (items.length < 50 || page * 50 >= total) return
    }
  }
  open()
  return { state, stop: () => ((stopped = true), state.current?.terminate()) }
}

const instances = []
try {
  for (let k = 0; k < 3; k++) instances.push(await startInstance(env, 120_000))
  live = [...instances]
  const admin = (
    await call(live[0].base, '/v1/auth/login', { body: { username: 'admin', password: ADMIN_PASSWORD } })
  ).json().access_token
  const venue = (
    await call(live[0].base, '/v1/venues', {
      token: admin,
      body: { name: '发布场馆', region: '发布区', pool_count: 1 },
    })
  ).json()
  const keys = []
  for (let b = 0; b < BOXES; b++) {
    const device = (
      await call(live[0].base, '/v1/devices', {
        token: admin,
        body: { name: `发布盒${b}`, sn: `DEPLOY-${b}`, venue_id: venue.id },
      })
    ).json()
    keys.push(
      (await call(live[0].base, `/v1/devices/${device.id}/key`, { method: 'POST', token: admin })).json()
        .device_key,
    )
  }
  const channels = Array.from({ length: CHANNELS }, (_, n) => consoleChannel(admin, n))
  await sleep(1000)

  // ---- 1. rolling restart under a steady stream of alarms
  const acknowledged = new Map() // seq → alarm id
  let resends = 0
  let refusals = 0
  let sending = true
  let seq = 0
  async function send(mySeq) {
    for (let attempt = 0; ; attempt++) {
      const target = pick()
      try {
        const res = await call(target.base, '/v1/edge/alerts', {
          headers: { 'x-device-key': keys[mySeq % BOXES] },
          body: { alert_type: 'drowning', alert_name: '发布演练', level: 2, metadata: { seq: mySeq } },
        })
        if (res.status === 201) return acknowledged.set(mySeq, res.json().id)
        refusals++
        await sleep(Number(res.retryAfter ?? 1) * 1000)
      } catch {
        // A connection refused or cut: the box tries again, the balancer picks a live instance.
        await sleep(200)
      }
      resends++
    }
  }
  const inFlight = new Set()
  const sender = (async () => {
    while (sending) {
      const p = send(seq++)
      inFlight.add(p)
      void p.finally(() => inFlight.delete(p))
      await sleep(1000 / RATE)
    }
  })()
  const restartAt = []
  await sleep(3000)
  for (let k = 0; k < 3; k++) {
    const old = live[0]
    const t0 = performance.now()
    // The balancer stops sending to it first, as a deploy drains an instance.
    live = live.filter((i) => i !== old)
    await old.kill('SIGTERM')
    const stoppedMs = performance.now() - t0
    const successor = await startInstance(env, 120_000)
    instances.push(successor)
    live = [...live, successor]
    restartAt.push({ stoppedMs, replacedMs: performance.now() - t0 })
    await sleep(3000)
  }
  sending = false
  await sender
  await Promise.all(inFlight)
  await sleep(1500)

  const { default: pg } = await import('pg')
  const db = new pg.Client({ connectionString: pgServer.url })
  await db.connect()
  const stored = (await db.query(`select metadata from alerts where alert_name = '发布演练'`)).rows.map(
    (r) => JSON.parse(r.metadata).seq,
  )
  const storedSeqs = new Set(stored)
  const ids = [...acknowledged.values()]
  const lost = [...acknowledged.keys()].filter((s) => !storedSeqs.has(s)).length
  const perChannel = channels.map(({ state }) => {
    const live = ids.filter((id) => state.alarms.has(id)).length
    const got = ids.filter((id) => state.alarms.has(id) || state.caught.has(id)).length
    const doubled = ids.filter((id) => (state.alarms.get(id)?.times ?? 0) > 1).length
    const times = ids
      .map((id) => state.alarms.get(id)?.at)
      .filter((t) => t !== undefined)
      .sort((a, b) => a - b)
    let gap = 0
    for (let i = 1; i < times.length; i++) gap = Math.max(gap, times[i] - times[i - 1])
    return { got, live, doubled, gap, off: state.longestOffMs, moves: state.moves }
  })
  const loadAfterRestart = load()

  // ---- 2. a frozen leader
  const leaders = []
  for (const i of live) if ((await call(i.base, '/readyz')).json().leader) leaders.push(i)
  const leader = leaders[0]
  const others = live.filter((i) => i !== leader)
  const set = await call(others[0].base, '/v1/system/settings', {
    method: 'PUT',
    token: admin,
    body: { escalation_rering_seconds: RERING_SECONDS },
  })
  if (set.status !== 200) throw new Error(`settings: ${set.status} ${set.text}`)
  leader.child.kill('SIGSTOP')
  const frozenAt = performance.now()
  const urgent = (
    await call(others[0].base, '/v1/edge/alerts', {
      headers: { 'x-device-key': keys[0] },
      body: { alert_type: 'drowning', alert_name: '冻结演练', level: 3 },
    })
  ).json()
  const raisedAt = performance.now()
  let reringAt = null
  while (performance.now() - frozenAt < FREEZE_SECONDS * 1000) {
    if (reringAt === null) {
      const hit = channels.flatMap(({ state }) => state.rerings).filter((r) => r.id === urgent.id)
      if (hit.length) reringAt = Math.min(...hit.map((r) => r.at))
    }
    await sleep(50)
  }
  const loadFrozen = load()
  leader.child.kill('SIGCONT')
  await sleep(LEASE_SECONDS * 1000)
  const reringSteps = Number(
    (
      await db.query(`select count(*) as n from alert_steps where alert_id = $1 and step = 'rering'`, [
        urgent.id,
      ])
    ).rows[0].n,
  )
  const reringMessages = channels.map(({ state }) => state.rerings.filter((r) => r.id === urgent.id).length)
  let leading = 0
  for (const i of live) if ((await call(i.base, '/readyz')).json().leader) leading++
  await db.end()
  for (const c of channels) c.stop()

  const ms = (v) => `${Math.round(v)} ms`
  console.log(
    [
      `Deploy benchmark (real processes over PostgreSQL on loopback; figures, no pass/fail)`,
      `Rolling restart of 3 instances (SIGTERM, then a successor started) under ${RATE} edge alarms/s from ${BOXES} boxes; ${CHANNELS} console channels`,
      `  alarms sent ${seq}, acknowledged ${acknowledged.size}, stored ${stored.length} (${storedSeqs.size} distinct, ${stored.length - storedSeqs.size} doubled), acknowledged but not stored ${lost}`,
      `  resends ${resends} (${refusals} answered 503), stop of each instance ${restartAt.map((r) => ms(r.stoppedMs)).join(' / ')}, replaced after ${restartAt.map((r) => ms(r.replacedMs)).join(' / ')}`,
      ...perChannel.map(
        (c, n) =>
          `  channel ${n + 1}: delivered ${c.got}/${ids.length} (${c.live} live, ${c.got - c.live} by the catch-up), doubled ${c.doubled}, moved ${c.moves}×, longest without a socket ${ms(c.off)}, longest between two alarms ${ms(c.gap)}`,
      ),
      `  goal: 0 lost, 0 doubled, longest gap ≤ 2 s: ${
        lost === 0 &&
        stored.length === storedSeqs.size &&
        perChannel.every((c) => c.got === ids.length && c.doubled === 0 && c.gap <= 2000)
          ? 'met'
          : 'MISSED'
      }`,
      `  ${loadAfterRestart}`,
      `Frozen leader: SIGSTOP for ${FREEZE_SECONDS} s, lease ${LEASE_SECONDS} s, re-ring after ${RERING_SECONDS} s`,
      `  urgent alarm raised ${ms(raisedAt - frozenAt)} into the freeze; first re-ring at a channel ${reringAt === null ? 'NONE during the freeze' : `${ms(reringAt - raisedAt)} after it`} (bound: delay + lease = ${(RERING_SECONDS + LEASE_SECONDS) * 1000} ms)`,
      `  re-ring steps stored ${reringSteps}; re-ring messages per channel ${reringMessages.join(' ')}; leaders after SIGCONT ${leading}`,
      `  ${loadFrozen}`,
    ].join('\n'),
  )
} finally {
  for (const i of instances) {
    i.child.kill('SIGCONT')
    await i.kill().catch(() => {})
  }
  await pgServer.stop().catch(() => {})
}
