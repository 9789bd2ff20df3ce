// `npm run bench:export`: time and memory of the alarm export and of the attendance report at a
// city's volume, on the REST benchmark's data set (bench/out/rest, made by `npm run bench:rest`).
//
// Each export is the real route over a real socket on loopback: an operator's (every alarm of the
// set, a million), a bureau's (its region) and a venue manager's (their venue). The reader takes
// the text at about 200 MB/s (or the pace given), as a client's disk or network would, so the service must wait for
// it rather than pile the file up. Memory is sampled meanwhile and its growth over the level
// before is printed split by where it lives: the V8 heap, memory outside it (external, of which
// array buffers), and the resident set split into anonymous memory and file pages (the database
// file mapped into memory by the read connections counts there, and the kernel takes it back as
// it likes). The attendance report of a bureau over a year is the route's own answer, through
// `inject`. Reads only: the data set is not changed. Prints figures; never fails on speed.
//   env: BENCH_REST_SCALE (1), BENCH_EXPORT_ONLY (operator,bureau,venue), BENCH_EXPORT_READ_MBPS (200)
import { existsSync, readFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { buildApp } from '../server/app.ts'
import { openDatabase } from '../server/db/index.ts'
import { addDaysToDate, systemClock, zonedDate } from '../server/domain/time.ts'
import { readSettings } from '../server/settings.ts'
import type { Dataset } from './rest/dataset.ts'

const scale = process.env.BENCH_REST_SCALE ?? '1'
const dataDir = join(import.meta.dirname, 'out', scale === '1' ? 'rest' : `rest-${scale}`)
const only = (process.env.BENCH_EXPORT_ONLY ?? 'operator,bureau,venue').split(',')
const readMBps = Number(process.env.BENCH_EXPORT_READ_MBPS ?? 200)
const MB = 1024 * 1024

interface Memory {
  rss: number
  anon: number
  file: number
  heap: number
  external: number
  arrayBuffers: number
}
const KEYS = ['rss', 'anon', 'file', 'heap', 'external', 'arrayBuffers'] as const

function memory(): Memory {
  const m = process.memoryUsage()
  const status = readFileSync('/proc/self/status', 'utf8')
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN) * 1024
  return {
    rss: m.rss,
    anon: kb('RssAnon'),
    file: kb('RssFile') + kb('RssShmem'),
    heap: m.heapUsed,
    external: m.external,
    arrayBuffers: m.arrayBuffers,
  }
}

/** Samples memory every few milliseconds until stopped; returns the peak of each kind. */
function sampler() {
  const peak = memory()
  const take = () => {
    const m = memory()
    for (const k of KEYS) peak[k] = Math.max(peak[k], m[k])
  }
  const timer = setInterval(take, 5)
  return {
    stop(): Memory {
      clearInterval(timer)
      take()
      return peak
    },
  }
}

function settle(): Memory {
  globalThis.gc?.()
  return memory()
}

const growth = (before: Memory, peak: Memory) =>
  `RSS +${((peak.rss - before.rss) / MB).toFixed(1)} MB (anonymous +${((peak.anon - before.anon) / MB).toFixed(1)}, ` +
  `file pages +${((peak.file - before.file) / MB).toFixed(1)}), heap +${((peak.heap - before.heap) / MB).toFixed(1)} MB, ` +
  `external +${((peak.external - before.external) / MB).toFixed(1)} MB (array buffers +${((peak.arrayBuffers - before.arrayBuffers) / MB).toFixed(1)})`

/** GETs `path` and reads the body at `readMBps` in 64 KB pieces; counts lines and bytes. */
async function slowRead(port: number, path: string, token: string) {
  let bytes = 0
  let lines = 0
  const res = await new Promise<import('node:http').IncomingMessage>((resolve, reject) =>
    request({ host: '127.0.0.1', port, path, headers: { authorization: `Bearer ${token}` } }, resolve)
      .on('error', reject)
      .end(),
  )
  const sink = new Writable({
    highWaterMark: 64 * 1024,
    write(chunk: Buffer, _enc, done) {
      bytes += chunk.length
      for (let i = chunk.indexOf(10); i !== -1; i = chunk.indexOf(10, i + 1)) lines++
      setTimeout(done, Math.ceil(chunk.length / (readMBps * 1024)))
    },
  })
  await pipeline(res, sink)
  // The header line, and the last row that ends without a line break.
  return { status: res.statusCode, rows: bytes ? lines : 0, bytes }
}

async function main() {
  if (!existsSync(join(dataDir, 'dataset.json'))) {
    console.log(`no data set under ${dataDir}: run \`npm run bench:rest\` once first`)
    return
  }
  process.env.DATA_DIR = dataDir
  const settings = { ...readSettings(), logLevel: 'silent', seedDemo: false, simulate: false }
  const db = openDatabase(settings.databaseFile, settings.platformZone)
  const app = await buildApp({ settings, db, clock: systemClock })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const port = (app.server.address() as import('node:net').AddressInfo).port
  const zone = settings.platformZone
  const dataset = JSON.parse(readFileSync(join(dataDir, 'dataset.json'), 'utf8')) as Dataset
  const tokenOf = async (username: string) => {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('username', '=', username)
      .executeTakeFirstOrThrow()
    return (await app.tokens.startSession(user.id)).access_token
  }
  const venue = dataset.venues[0]!
  const manager = await db
    .selectFrom('users')
    .select('username')
    .where('role', '=', 'venue_manager')
    .where('venue_id', '=', venue.id)
    .executeTakeFirstOrThrow()
  const bureau = await db
    .selectFrom('users')
    .select('username')
    .where('role', '=', 'bureau_admin')
    .where('region', '=', venue.region)
    .executeTakeFirstOrThrow()
  const cases = [
    {
      name: 'operator',
      who: 'an operator, every alarm',
      user: dataset.accounts.super_admin,
      path: '/v1/alerts/export',
    },
    {
      name: 'bureau',
      who: `a bureau, region ${venue.region}`,
      user: bureau.username,
      path: '/v1/bureau/reports/alerts/export',
    },
    { name: 'venue', who: 'a venue manager, one venue', user: manager.username, path: '/v1/alerts/export' },
  ].filter((c) => only.includes(c.name))

  console.log(
    `alarm export through the route, read at ~${readMBps} MB/s (goal: 1,000,000 rows ≤ 60 s, RSS +≤ 100 MB)`,
  )
  for (const c of cases) {
    const token = await tokenOf(c.user)
    const before = settle()
    const s = sampler()
    const started = performance.now()
    const r = await slowRead(port, c.path, token)
    const ms = performance.now() - started
    const peak = s.stop()
    console.log(
      `  ${c.who}: status ${r.status}, ${r.rows} rows, ${(r.bytes / MB).toFixed(0)} MB in ${(ms / 1000).toFixed(1)} s ` +
        `(${Math.round(r.rows / (ms / 1000))} rows/s); growth: ${growth(before, peak)}`,
    )
  }

  // The attendance report of a bureau over a whole year (the longest range it takes).
  const token = await tokenOf(dataset.accounts.bureau_admin)
  const today = zonedDate(new Date(), zone)
  const start = addDaysToDate(today, -365)
  const before = settle()
  const s = sampler()
  const started = performance.now()
  const res = await app.inject({
    method: 'GET',
    url: `/v1/bureau/reports/attendance?start=${start}&end=${today}`,
    headers: { authorization: `Bearer ${token}` },
  })
  const ms = performance.now() - started
  console.log(
    `attendance report of a year (status ${res.statusCode}, ${(JSON.parse(res.body) as unknown[]).length} rows) ` +
      `in ${(ms / 1000).toFixed(1)} s; growth: ${growth(before, s.stop())}`,
  )
  await app.close()
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
