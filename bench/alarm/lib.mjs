// Helpers of the alarm benchmark: message channels to the child processes, the client mix, figures.
import { fork } from 'node:child_process'
import { once } from 'node:events'
import { join } from 'node:path'

/** The IPC of one child as awaitable messages; messages that come before anyone waits are kept. */
export class Channel {
  constructor(child) {
    this.child = child
    this.queued = new Map()
    this.waiting = new Map()
    this.gotById = new Map()
    this.gotWaiting = new Map()
    child.on('message', (m) => this.#take(m))
    child.on('exit', (code) => {
      for (const [, list] of this.waiting)
        for (const w of list) w.reject(new Error(`child exited (${code}) while waiting for ${w.cmd}`))
      this.waiting.clear()
    })
  }

  #take(m) {
    if (m.cmd === 'got') {
      const w = this.gotWaiting.get(m.id)
      if (w) {
        this.gotWaiting.delete(m.id)
        w(m)
      } else this.gotById.set(m.id, m)
      return
    }
    const list = this.waiting.get(m.cmd)
    if (list?.length) return list.shift().resolve(m)
    if (!this.queued.has(m.cmd)) this.queued.set(m.cmd, [])
    this.queued.get(m.cmd).push(m)
  }

  send(m) {
    this.child.send(m)
  }

  next(cmd, timeout = 30_000) {
    const q = this.queued.get(cmd)
    if (q?.length) return Promise.resolve(q.shift())
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const list = this.waiting.get(cmd) ?? []
        const i = list.indexOf(entry)
        if (i >= 0) list.splice(i, 1)
        reject(new Error(`timed out waiting for ${cmd}`))
      }, timeout)
      const entry = {
        cmd,
        resolve: (m) => (clearTimeout(timer), resolve(m)),
        reject: (e) => (clearTimeout(timer), reject(e)),
      }
      if (!this.waiting.has(cmd)) this.waiting.set(cmd, [])
      this.waiting.get(cmd).push(entry)
    })
  }

  ask(message, replyCmd, timeout) {
    const reply = this.next(replyCmd, timeout)
    this.send(message)
    return reply
  }

  /** The report that every client of this child that should get alarm `id` got it; null on timeout. */
  got(id, timeout) {
    const ready = this.gotById.get(id)
    if (ready) {
      this.gotById.delete(id)
      return Promise.resolve(ready)
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.gotWaiting.delete(id)
        resolve(null)
      }, timeout)
      this.gotWaiting.set(id, (m) => {
        clearTimeout(timer)
        resolve(m)
      })
    })
  }
}

/**
 * The clients of a run, spread over roles as a platform would have them: 5 % operators, 10 %
 * bureau (alternating regions), 45 % venue managers and 40 % lifeguards round the venues.
 */
export function spread(n, venues, regions) {
  const clients = []
  let staff = 0
  for (let i = 0; i < n; i++) {
    const slot = i % 20
    if (slot === 0) clients.push({ role: i % 40 === 0 ? 'super_admin' : 'admin', venue: null, region: null })
    else if (slot <= 2)
      clients.push({ role: 'bureau_admin', venue: null, region: Math.floor(i / 20 + slot) % regions })
    else
      clients.push({
        role: slot <= 11 ? 'venue_manager' : 'lifeguard',
        venue: staff++ % venues,
        region: null,
      })
  }
  return { venues, regions, clients }
}

export function quantile(values, q) {
  if (!values.length) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
}

export const fmt = (msValue) => `${msValue.toFixed(1).padStart(6)} ms`

/** Ends a child process and waits for it. */
export async function stopChild(child) {
  if (child.exitCode !== null) return
  child.kill('SIGTERM')
  await once(child, 'exit')
}

/** `count` client processes (bench/alarm/clients.mjs), each alive and with an empty share. */
export async function forkClientProcesses(root, count) {
  const procs = []
  for (let k = 0; k < count; k++) {
    const child = fork(join(root, 'bench/alarm/clients.mjs'), [], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    const channel = new Channel(child)
    await channel.next('alive')
    procs.push({ child, channel, share: [] })
  }
  return procs
}

/** Drops every client of every process. */
export async function closeAll(procs) {
  procs.forEach((p) => p.channel.send({ cmd: 'close-all' }))
  await Promise.all(procs.map((p) => p.channel.next('closed', 60_000)))
}

/** One alarm of the venue's box through the real edge endpoint; its stored record. */
export async function sendEdgeAlarm(port, venue, i) {
  const res = await fetch(`http://127.0.0.1:${port}/v1/edge/alerts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-device-key': venue.deviceKey },
    body: JSON.stringify({
      alert_type: 'drowning',
      alert_name: '基准报警',
      level: 1 + (i % 3),
      camera_id: 'C1',
      metadata: { confidence: 0.91, seq: i },
    }),
  })
  if (res.status !== 201) throw new Error(`edge alarm refused: ${res.status} ${await res.text()}`)
  return res.json()
}

/**
 * The service of the alarm benchmark (bench/alarm/service.ts) in a child process, quiet, without
 * demo data; resolves once it listens, with its reply.
 */
export async function forkBenchService(root, env, { execArgv = [], readyWithinMs = 120_000 } = {}) {
  const child = fork(join(root, 'bench/alarm/service.ts'), [], {
    cwd: root,
    execArgv: [...execArgv, '--import', 'tsx'],
    env: { ...process.env, LOG_LEVEL: 'silent', SEED_DEMO: '0', SIMULATE: '0', ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const service = new Channel(child)
  const ready = await service.next('ready', readyWithinMs)
  return { service, child, ready }
}
