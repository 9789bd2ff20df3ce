/*
 * `npm run bench:dblock`: another process holds the SQLite file's write lock for 15 s (as a
 * backup or the sqlite3 shell would) while the service gets reads, writes, heartbeats and alarms.
 * Prints the longest stall of the event loop and what each kind of request was answered. Talks
 * to nothing but an in-process service; bounded, stops by itself.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { holdDatabaseLock } from '../server/testing/holdLock.ts'
import { serviceOnFile } from '../server/testing/serviceOnFile.ts'

const HOLD_MS = 15_000
const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-lock-'))
const { app, file, token } = await serviceOnFile(dataDir, 'dk_bench_lock')
const auth = { authorization: `Bearer ${token}` }
const box = { 'x-device-key': 'dk_bench_lock' }

type Kind = 'read' | 'write' | 'heartbeat' | 'alarm'
const send: Record<Kind, () => Promise<{ statusCode: number }>> = {
  read: () => app.inject({ method: 'GET', url: '/v1/venues', headers: auth }),
  write: () =>
    app.inject({ method: 'POST', url: '/v1/venues', headers: auth, payload: { name: 'x', pool_count: 1 } }),
  heartbeat: () => app.inject({ method: 'POST', url: '/v1/edge/heartbeat', headers: box, payload: {} }),
  alarm: () =>
    app.inject({ method: 'POST', url: '/v1/edge/alerts', headers: box, payload: { alert_type: 'drowning' } }),
}
const figures = new Map<string, { count: number; slowestMs: number }>()

// The loop's own view: a 10 ms timer that notes how late it fires.
let longestStallMs = 0
let last = performance.now()
const ticker = setInterval(() => {
  const now = performance.now()
  longestStallMs = Math.max(longestStallMs, now - last - 10)
  last = now
}, 10)
const histogram = monitorEventLoopDelay({ resolution: 10 })
histogram.enable()

const lock = await holdDatabaseLock(file, HOLD_MS)
const started = performance.now()
const pending: Promise<void>[] = []
let round = 0
while (performance.now() - started < HOLD_MS + 2000) {
  for (const kind of Object.keys(send) as Kind[]) {
    if (kind === 'alarm' && round % 5) continue
    const t0 = performance.now()
    pending.push(
      send[kind]().then((res) => {
        const key = `${kind} ${res.statusCode}`
        const f = figures.get(key) ?? { count: 0, slowestMs: 0 }
        f.count++
        f.slowestMs = Math.max(f.slowestMs, performance.now() - t0)
        figures.set(key, f)
      }),
    )
  }
  round++
  await new Promise((resolve) => setTimeout(resolve, 100))
}
await Promise.all(pending)
await lock.released
clearInterval(ticker)
histogram.disable()

console.log(`write lock held by another process for ${HOLD_MS / 1000} s`)
console.log(
  `longest event-loop stall: ${longestStallMs.toFixed(1)} ms (histogram max ${(histogram.max / 1e6).toFixed(1)} ms)`,
)
for (const [key, f] of [...figures].sort())
  console.log(
    `  ${key.padEnd(16)} ${String(f.count).padStart(4)} answered, slowest ${f.slowestMs.toFixed(0)} ms`,
  )
await app.close()
rmSync(dataDir, { recursive: true, force: true })
