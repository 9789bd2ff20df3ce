/*
 * `npm run bench:audit`: what the audit line costs the hottest writes. A box raises an alarm, the
 * venue's manager confirms it and disposes of it, over HTTP on loopback to a service on a SQLite
 * file, with the trail and without it, in alternating rounds so that the machine's load falls on
 * both alike. Prints the latency at the client of each write (median, p95) and the difference.
 * Bounded; talks to nothing but the services it starts.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app.ts'
import { hashPassword } from '../server/auth/passwords.ts'
import { migrate, openSqlite } from '../server/db/index.ts'
import { hashDeviceKey } from '../server/edge/keys.ts'
import { testSettings } from '../server/settings.ts'
import { userRow, venueRow } from '../server/testing/rows.ts'

const ALARMS_PER_ROUND = Number(process.env.ALARMS ?? 300)
const ROUNDS = Number(process.env.ROUNDS ?? 4)
const OPS = ['alarm', 'confirm', 'dispose'] as const
type Op = (typeof OPS)[number]

async function service(withAudit: boolean) {
  const dataDir = mkdtempSync(join(tmpdir(), `ostrel-bench-audit-${withAudit ? 'on' : 'off'}-`))
  const file = join(dataDir, 'ostrel.sqlite')
  const db = openSqlite(file)
  await migrate(db)
  const at = new Date().toISOString()
  const { id: venue } = await db
    .insertInto('venues')
    .values(venueRow({ name: '基准馆', region: '基准区', created_at: at }))
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('users')
    .values(
      userRow({
        username: 'manager',
        password_hash: await hashPassword('manager-pass-1'),
        display_name: '经理',
        role: 'venue_manager',
        venue_id: venue,
        created_at: at,
      }),
    )
    .execute()
  await db
    .insertInto('devices')
    .values({
      name: '盒',
      sn: 'B-1',
      venue_id: venue,
      key_hash: hashDeviceKey('dk_bench_audit'),
      created_at: at,
    } as never)
    .execute()
  const app = await buildApp({
    settings: testSettings({ dataDir, databaseFile: file }),
    db,
    withoutAudit: !withAudit,
  })
  const base = await app.listen({ host: '127.0.0.1', port: 0 })
  const signIn = await fetch(`${base}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'manager', password: 'manager-pass-1' }),
  })
  const token = ((await signIn.json()) as { access_token: string }).access_token
  return {
    base,
    token,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function timed(url: string, init: RequestInit): Promise<[number, unknown]> {
  const start = performance.now()
  const res = await fetch(url, init)
  const body: unknown = await res.json()
  const ms = performance.now() - start
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(body)}`)
  return [ms, body]
}

async function round(s: Awaited<ReturnType<typeof service>>, into: Record<Op, number[]>) {
  const json = { 'content-type': 'application/json' }
  const staff = { ...json, authorization: `Bearer ${s.token}` }
  for (let i = 0; i < ALARMS_PER_ROUND; i++) {
    const [alarmMs, alarm] = await timed(`${s.base}/v1/edge/alerts`, {
      method: 'POST',
      headers: { ...json, 'x-device-key': 'dk_bench_audit' },
      body: JSON.stringify({ alert_type: 'drowning', alert_name: '疑似溺水', level: 3, camera_id: 'C1' }),
    })
    const id = (alarm as { id: number }).id
    const [confirmMs] = await timed(`${s.base}/v1/alerts/${id}/confirm`, {
      method: 'POST',
      headers: { authorization: staff.authorization },
    })
    const [disposeMs] = await timed(`${s.base}/v1/alerts/${id}/dispose`, {
      method: 'POST',
      headers: staff,
      body: JSON.stringify({ note: '已处置' }),
    })
    into.alarm.push(alarmMs)
    into.confirm.push(confirmMs)
    into.dispose.push(disposeMs)
  }
}

const quantile = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
}
const empty = (): Record<Op, number[]> => ({ alarm: [], confirm: [], dispose: [] })

const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')
console.log(`load average at start: ${load()} (${ALARMS_PER_ROUND} alarms × ${ROUNDS} rounds per side)`)
const on = await service(true)
const off = await service(false)
const figures = { on: empty(), off: empty() }
// A warm-up round on each, not counted: first statements are prepared, first pages touched.
await round(on, empty())
await round(off, empty())
for (let r = 0; r < ROUNDS; r++) {
  await round(on, figures.on)
  await round(off, figures.off)
}
await on.close()
await off.close()

for (const op of OPS) {
  const [a50, b50] = [quantile(figures.on[op], 0.5), quantile(figures.off[op], 0.5)]
  const [a95, b95] = [quantile(figures.on[op], 0.95), quantile(figures.off[op], 0.95)]
  console.log(
    `${op.padEnd(8)} with the line: median ${a50.toFixed(2)} ms, p95 ${a95.toFixed(2)} ms; ` +
      `without: median ${b50.toFixed(2)} ms, p95 ${b95.toFixed(2)} ms; ` +
      `median +${(((a50 - b50) / b50) * 100).toFixed(1)} %`,
  )
}
const sum = (f: Record<Op, number[]>) => OPS.reduce((t, op) => t + quantile(f[op], 0.5), 0)
console.log(
  `the three writes together (medians): ${sum(figures.on).toFixed(2)} ms with, ${sum(figures.off).toFixed(2)} ms without: +${(((sum(figures.on) - sum(figures.off)) / sum(figures.off)) * 100).toFixed(1)} %`,
)
console.log(`load average at end: ${load()}`)
