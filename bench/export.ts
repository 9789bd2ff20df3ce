// `npm run bench:export`: memory of the alarm export and of the attendance report at a city's
// volume, on the REST benchmark's data set (bench/out/rest, made by `npm run bench:rest`).
//
// The export of every alarm of the set (a million) streams through the service's own file
// writer into a sink that takes the text at a disk's pace; the RSS and heap are sampled
// meanwhile, and their growth over the level before is printed (goal: under 50 MB for a million
// rows). The attendance report of a bureau over a year is the route's own answer, through
// `inject`. Reads only: the data set is not changed. Prints figures; never fails on speed.
//   env: BENCH_REST_SCALE (1), BENCH_EXPORT_LIMIT (every alarm)
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Readable, Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { buildApp } from '../server/app.ts'
import { openDatabase } from '../server/db/index.ts'
import { addDaysToDate, systemClock, zonedDate } from '../server/domain/time.ts'
import { alarmExportFile } from '../server/routes/alarmExport.ts'
import { readSettings } from '../server/settings.ts'
import type { Dataset } from './rest/dataset.ts'

const scale = process.env.BENCH_REST_SCALE ?? '1'
const dataDir = join(import.meta.dirname, 'out', scale === '1' ? 'rest' : `rest-${scale}`)
const MB = 1024 * 1024

interface Peak {
  rss: number
  heap: number
}

/** Samples the process's memory every few milliseconds until stopped; returns the peaks. */
function sampler() {
  const peak: Peak = { rss: 0, heap: 0 }
  const take = () => {
    const m = process.memoryUsage()
    peak.rss = Math.max(peak.rss, m.rss)
    peak.heap = Math.max(peak.heap, m.heapUsed)
  }
  const timer = setInterval(take, 5)
  return {
    stop(): Peak {
      clearInterval(timer)
      take()
      return peak
    },
  }
}

function settle(): Peak {
  globalThis.gc?.()
  const m = process.memoryUsage()
  return { rss: m.rss, heap: m.heapUsed }
}

const line = (what: string, rows: number, bytes: number, ms: number, before: Peak, peak: Peak) =>
  console.log(
    `${what}: ${rows} rows, ${(bytes / MB).toFixed(0)} MB of text in ${(ms / 1000).toFixed(1)} s; ` +
      `growth while streaming: RSS ${((peak.rss - before.rss) / MB).toFixed(1)} MB, ` +
      `heap ${((peak.heap - before.heap) / MB).toFixed(1)} MB (goal < 50 MB)`,
  )

async function main() {
  if (!existsSync(join(dataDir, 'dataset.json'))) {
    console.log(`no data set under ${dataDir}: run \`npm run bench:rest\` once first`)
    return
  }
  process.env.DATA_DIR = dataDir
  const settings = { ...readSettings(), logLevel: 'silent', seedDemo: false, simulate: false }
  const db = openDatabase(settings.databaseFile, settings.platformZone)
  const app = await buildApp({ settings, db, clock: systemClock })
  await app.ready()
  const zone = settings.platformZone
  const limit = Number(process.env.BENCH_EXPORT_LIMIT ?? Infinity)

  // Every alarm of the set, newest first, in the export's own batches and text.
  let rows = 0
  let bytes = 0
  async function* counted() {
    for await (const batch of app.repos.bureauReports.alarmsForExport({ kind: 'all' }, {})) {
      rows += batch.length
      yield batch
      if (rows >= limit) return
    }
  }
  // A sink that takes 64 KB chunks at about 200 MB/s, as a client's disk or network would.
  const sink = new Writable({
    highWaterMark: 64 * 1024,
    write(chunk: Buffer, _enc, done) {
      bytes += chunk.length
      setTimeout(done, Math.ceil(chunk.length / (200 * 1024)))
    },
  })
  let before = settle()
  let s = sampler()
  let started = performance.now()
  await pipeline(Readable.from(alarmExportFile(counted(), zone)), sink)
  line('alarm export', rows, bytes, performance.now() - started, before, s.stop())

  // The attendance report of a bureau over a whole year (the longest range it takes).
  const dataset = JSON.parse(readFileSync(join(dataDir, 'dataset.json'), 'utf8')) as Dataset
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('username', '=', dataset.accounts.bureau_admin)
    .executeTakeFirstOrThrow()
  const token = (await app.tokens.startSession(user.id)).access_token
  const today = zonedDate(new Date(), zone)
  const start = addDaysToDate(today, -365)
  before = settle()
  s = sampler()
  started = performance.now()
  const res = await app.inject({
    method: 'GET',
    url: `/v1/bureau/reports/attendance?start=${start}&end=${today}`,
    headers: { authorization: `Bearer ${token}` },
  })
  const groups = await app.repos.bureauReports.attendanceBetween(
    (await app.repos.venues.all({ kind: 'region', region: dataset.venues[0]!.region })).map((v) => v.id),
    start,
    today,
  )
  const schedules = groups.reduce((n, g) => n + g.scheduled, 0)
  line(
    `attendance report (status ${res.statusCode}, a year of ${schedules} shifts in ${groups.length} groups)`,
    (JSON.parse(res.body) as unknown[]).length,
    res.body.length,
    performance.now() - started,
    before,
    s.stop(),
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
