// The anchor of the REST benchmark: a bare Fastify route that sends the same queries as the
// service's list of a bureau's alarms (the count of the region, kept 2 s as the service keeps
// it, and the page of ids joined with their venue), with nothing else: no sign-in, no scope
// plugin, no reply schema. On the engine the service runs on (DATABASE_URL, else the file).
//   node --import tsx bench/rest/bare.ts   (env: DATA_DIR, DATABASE_URL, PORT)
import Fastify from 'fastify'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { readSettings } from '../../server/settings.ts'

const KEEP_COUNT_MS = 2000

async function main() {
  const settings = readSettings()
  const inRegion = (p: string) => `venue_id in (select id from venues where region = ${p})`
  const countSql = (p: string) => `select count(*) as total from alerts where ${inRegion(p)}`
  const pageSql = (p: string, o: string) =>
    `select a.*, v.name as venue_name from alerts a left join venues v on v.id = a.venue_id
     where a.id in (select id from alerts where ${inRegion(p)} order by id desc limit 20 offset ${o})
     order by a.id desc`
  let query: (sql: string, params: unknown[]) => Promise<Array<Record<string, unknown>>>
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 20 })
    query = async (sql, params) => (await pool.query(sql, params)).rows
  } else {
    const sqlite = new SQLite(settings.databaseFile, { readonly: true })
    const prepared = new Map<string, SQLite.Statement>()
    query = async (sql, params) => {
      let s = prepared.get(sql)
      if (!s) prepared.set(sql, (s = sqlite.prepare(sql)))
      return s.all(...params) as Array<Record<string, unknown>>
    }
  }
  const pgStyle = !!settings.databaseUrl
  const kept = new Map<string, { at: number; total: Promise<number> }>()
  const app = Fastify({ logger: false })
  app.get<{ Querystring: { region: string; page?: string } }>('/bare/alerts', async (req) => {
    const region = req.query.region
    const offset = (Math.max(1, Number(req.query.page ?? 1)) - 1) * 20
    let count = kept.get(region)
    if (!count || Date.now() - count.at > KEEP_COUNT_MS) {
      const total = query(countSql(pgStyle ? '$1' : '?'), [region]).then((rows) =>
        Number(rows[0]?.total ?? 0),
      )
      kept.set(region, (count = { at: Date.now(), total }))
    }
    const [total, items] = await Promise.all([
      count.total,
      query(pageSql(pgStyle ? '$1' : '?', pgStyle ? '$2' : '?'), [region, offset]),
    ])
    return { items, total }
  })
  await app.listen({ port: settings.port, host: '127.0.0.1' })
  process.send?.({ cmd: 'ready' })
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
