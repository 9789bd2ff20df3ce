/*
 * `npm run bench:audit-log`: a page of the operation log at a year of a city's lines. The first
 * run writes 10 million lines (a chain whose hashes hold) into bench/out/audit-10m.sqlite and
 * keeps the file; later runs reuse it. Then every filter of the screen, and the bureau's and the
 * manager's scopes, are asked for pages through the real route, and the answer times printed
 * (median, p99). LINES=… makes a smaller file for a quick look. Bounded; nothing but in-process.
 */
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { loadavg } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { buildApp } from '../server/app.ts'
import { hashPassword } from '../server/auth/passwords.ts'
import { lineHash, GENESIS_HASH } from '../server/audit/chain.ts'
import { migrate, openSqlite } from '../server/db/index.ts'
import { testSettings } from '../server/settings.ts'
import { userRow, venueRow } from '../server/testing/rows.ts'

const LINES = Number(process.env.LINES ?? 10_000_000)
const RUNS = Number(process.env.RUNS ?? 100)
const VENUES = 200
const REGIONS = 10
const ACTORS = 3000
const DAY_MS = 86_400_000
const out = new URL('./out/', import.meta.url).pathname
const file = join(out, LINES === 10_000_000 ? 'audit-10m.sqlite' : `audit-${LINES}.sqlite`)
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')

/** The mix of a city's year: mostly alarms and their handling, then sign-ins and duty. */
const MIX: Array<[number, string, string]> = [
  [30, 'alert.raise', 'alarm'],
  [20, 'alert.confirm', 'alarm'],
  [20, 'alert.dispose', 'alarm'],
  [10, 'auth.login', 'auth'],
  [6, 'checkin.create', 'duty'],
  [6, 'schedule.create', 'duty'],
  [3, 'device.update', 'device'],
  [3, 'lifeguard.update', 'duty'],
  [2, 'settings.update', 'system'],
]
const PICK: Array<[string, string]> = MIX.flatMap(([weight, action, area]) =>
  Array(weight).fill([action, area]),
)
const ROLE_OF = (actor: number) =>
  actor < 10 ? 'admin' : actor < 30 ? 'bureau_admin' : actor < 230 ? 'venue_manager' : 'lifeguard'

async function generate(): Promise<void> {
  mkdirSync(out, { recursive: true })
  const partial = `${file}.partial`
  rmSync(partial, { force: true })
  const started = performance.now()
  const migrated = openSqlite(partial)
  await migrate(migrated)
  await migrated.destroy()
  {
    {
      const sqlite = new SQLite(partial)
      sqlite.pragma('journal_mode = OFF')
      sqlite.pragma('synchronous = OFF')
      const indexes = sqlite
        .prepare(
          "select name, sql from sqlite_master where type = 'index' and tbl_name in ('audit_lines', 'audit_search') and sql is not null",
        )
        .all() as Array<{ name: string; sql: string }>
      for (const i of indexes) sqlite.exec(`drop index ${i.name}`)
      const insert = sqlite.prepare(
        `insert into audit_lines (seq, created_at, actor_id, actor_name, actor_role, device_id, address, request_id,
          action, area, target_kind, target_id, target_name, venue_id, region, result, changes, prev_hash, hash)
         values (@seq, @created_at, @actor_id, @actor_name, @actor_role, @device_id, @address, @request_id,
          @action, @area, @target_kind, @target_id, @target_name, @venue_id, @region, @result, @changes, @prev_hash, @hash)`,
      )
      const start = Date.now() - 365 * DAY_MS
      const step = (365 * DAY_MS) / LINES
      let prev = GENESIS_HASH
      let random = 12345
      const next = () => (random = (random * 1103515245 + 12345) % 2147483648) / 2147483648
      const batch = sqlite.transaction((from: number, to: number) => {
        for (let seq = from; seq < to; seq++) {
          const [action, area] = PICK[Math.floor(next() * PICK.length)]!
          const venue = 1 + Math.floor(next() * VENUES)
          const byDevice = action === 'alert.raise'
          const actor = Math.floor(next() * ACTORS)
          const alarm = 1 + Math.floor(seq / 3)
          const line = {
            seq,
            created_at: new Date(Math.floor((start + seq * step) / 1000) * 1000).toISOString(),
            actor_id: byDevice ? null : actor + 1,
            actor_name: byDevice ? `盒${venue}` : `user${actor + 1}`,
            actor_role: byDevice ? '' : ROLE_OF(actor),
            device_id: byDevice ? venue : null,
            address: `10.0.${venue % 250}.${actor % 250}`,
            request_id: `bench-${seq.toString(36)}`,
            action,
            area,
            target_kind: action.split('.')[0] === 'alert' ? 'alert' : action.split('.')[0]!,
            target_id: String(action.startsWith('alert') ? alarm : 1 + (actor % 500)),
            target_name: action.startsWith('alert') ? '疑似溺水' : '',
            venue_id: venue,
            region: `区${venue % REGIONS}`,
            result: next() < 0.02 ? 'failure' : 'success',
            changes: JSON.stringify(
              action === 'alert.dispose'
                ? {
                    before: { disposition_status: 'confirmed' },
                    after: { disposition_status: 'disposed', disposition_note: '已处置' },
                  }
                : { before: null, after: { level: 3 } },
            ),
          }
          const hash = lineHash(line, prev)
          insert.run({ ...line, prev_hash: prev, hash })
          prev = hash
        }
      })
      const CHUNK = 100_000
      for (let from = 1; from <= LINES; from += CHUNK) {
        batch(from, Math.min(LINES + 1, from + CHUNK))
        if ((from - 1) % 1_000_000 === 0)
          console.log(
            `  ${(from - 1).toLocaleString()} lines written, ${((performance.now() - started) / 1000).toFixed(0)} s`,
          )
      }
      console.log(`  indexing…`)
      const searched =
        'seq, created_at, actor_id, actor_role, action, area, target_kind, target_id, venue_id, region, result'
      sqlite.exec(`insert into audit_search (${searched}) select ${searched} from audit_lines`)
      for (const i of indexes) sqlite.exec(i.sql)
      const last = new Date(Math.floor((start + LINES * step) / 1000) * 1000).toISOString()
      sqlite
        .prepare('update audit_chain set last_seq = ?, last_hash = ?, last_at = ? where id = 1')
        .run(LINES, prev, last)
      sqlite.exec('analyze')
      sqlite.close()
      renameSync(partial, file)
      console.log(
        `  ${LINES.toLocaleString()} lines in ${((performance.now() - started) / 1000).toFixed(0)} s`,
      )
    }
  }
}

console.log(`load average at start: ${load()}`)
if (!existsSync(file)) {
  console.log(`writing ${LINES.toLocaleString()} lines to ${file} (once)`)
  await generate()
}

const db = openSqlite(file)
await migrate(db)
const at = new Date().toISOString()
const account = async (username: string, role: string, venue_id: number | null, region: string) => {
  const found = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst()
  if (!found)
    await db
      .insertInto('users')
      .values(
        userRow({
          username,
          password_hash: await hashPassword('bench-pass-1'),
          role,
          venue_id,
          region,
          created_at: at,
        }),
      )
      .execute()
}
if (!(await db.selectFrom('venues').select('id').where('id', '=', 7).executeTakeFirst()))
  for (let v = 1; v <= VENUES; v++)
    await db
      .insertInto('venues')
      .values(venueRow({ name: `场馆${v}`, region: `区${v % REGIONS}`, created_at: at }))
      .execute()
await account('bench_root', 'super_admin', null, '')
await account('bench_bureau', 'bureau_admin', null, '区3')
await account('bench_manager', 'venue_manager', 7, '')
const app = await buildApp({ settings: testSettings({ dataDir: out, databaseFile: file }), db })
const token = async (username: string) =>
  (
    await app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { username, password: 'bench-pass-1' },
    })
  ).json().access_token as string
const tokens = {
  root: await token('bench_root'),
  bureau: await token('bench_bureau'),
  manager: await token('bench_manager'),
}

const pick = (n: number) => 1 + Math.floor(Math.random() * n)
const day = () => {
  const from = new Date(Date.now() - pick(360) * DAY_MS)
  return `from=${encodeURIComponent(from.toISOString())}&to=${encodeURIComponent(new Date(from.getTime() + DAY_MS).toISOString())}`
}
const CASES: Array<[string, keyof typeof tokens, () => string]> = [
  ['newest, page 1', 'root', () => ''],
  ['newest, page 1–50', 'root', () => `page=${pick(50)}`],
  ['one day', 'root', day],
  ['one day and an action', 'root', () => `${day()}&action=alert.dispose`],
  ['an actor', 'root', () => `actor_id=${pick(ACTORS)}`],
  ['a role', 'root', () => 'actor_role=venue_manager'],
  ['an action', 'root', () => 'action=device.update'],
  ['an alarm’s history', 'root', () => `target_kind=alert&target_id=${pick(LINES / 3)}`],
  ['a kind of record', 'root', () => 'target_kind=schedule'],
  ['a venue', 'root', () => `venue_id=${pick(VENUES)}`],
  ['failures', 'root', () => 'result=failure'],
  ['bureau: its region', 'bureau', () => ''],
  ['bureau: region, one day', 'bureau', day],
  ['manager: its venue', 'manager', () => ''],
  ['manager: its venue, an action', 'manager', () => 'action=alert.confirm'],
]

console.log(
  `${(await db.selectFrom('audit_chain').select('last_seq').executeTakeFirstOrThrow()).last_seq.toLocaleString()} lines; ${RUNS} pages of 20 per case`,
)
for (const [name, who, query] of CASES) {
  const times: number[] = []
  let total = 0
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    const res = await app.inject({
      method: 'GET',
      url: `/v1/system/logs?size=20&${query()}`,
      headers: { authorization: `Bearer ${tokens[who]}` },
    })
    times.push(performance.now() - start)
    if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode} ${res.body}`)
    total = res.json().total
  }
  times.sort((a, b) => a - b)
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))]!.toFixed(1)
  console.log(
    `${name.padEnd(30)} median ${q(0.5).padStart(6)} ms   p99 ${q(0.99).padStart(6)} ms   (last total ${total})`,
  )
}
await app.close()
console.log(`load average at end: ${load()}`)
