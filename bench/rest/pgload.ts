// The REST benchmark's data set, copied from its SQLite file into the PostgreSQL database of
// DATABASE_URL: the service's own migrations make the tables, then every table goes in through
// one COPY from a CSV file (the server reads it: it must run on this machine, as on loopback).
// Done once per data set: a marker table names the data set it holds, and a later run with the
// same one finds it there and copies nothing.
//   node --import tsx bench/rest/pgload.ts   (env: DATA_DIR, DATABASE_URL)
import { chmodSync, createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { once } from 'node:events'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { migrate, openPostgres } from '../../server/db/index.ts'
import { readSettings } from '../../server/settings.ts'

/** Bookkeeping of the migrator and the embedded database, never copied. */
const SKIPPED = /^(kysely_|sqlite_)/

function csvValue(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number' || typeof value === 'bigint') return String(value)
  if (Buffer.isBuffer(value)) return `"\\x${value.toString('hex')}"`
  return `"${String(value).replaceAll('"', '""')}"`
}

async function main() {
  const settings = readSettings()
  const url = settings.databaseUrl
  if (!url) throw new Error('DATABASE_URL names no PostgreSQL database')
  const made = (JSON.parse(readFileSync(join(settings.dataDir, 'dataset.json'), 'utf8')) as { made: string })
    .made
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const marker = await client
      .query<{ made: string }>('select made from bench_rest_dataset')
      .catch(() => ({ rows: [] as Array<{ made: string }> }))
    if (marker.rows[0]?.made === made) return

    const db = openPostgres(url)
    await migrate(db)
    await db.destroy()

    const sqlite = new SQLite(settings.databaseFile, { readonly: true })
    const tables = sqlite
      .prepare(`select name from sqlite_master where type = 'table' order by name`)
      .all()
      .map((r) => (r as { name: string }).name)
      .filter((name) => !SKIPPED.test(name))
    const pgColumns = async (table: string) =>
      (
        await client.query<{ column_name: string }>(
          `select column_name from information_schema.columns where table_schema = current_schema() and table_name = $1`,
          [table],
        )
      ).rows.map((r) => r.column_name)

    const folder = mkdtempSync(join(tmpdir(), 'ostrel-pgload-'))
    // The server's own user reads the files.
    chmodSync(folder, 0o755)
    try {
      const inPostgres = new Set(
        (
          await client.query<{ table_name: string }>(
            `select table_name from information_schema.tables where table_schema = current_schema()`,
          )
        ).rows.map((r) => r.table_name),
      )
      const present = tables.filter((t) => inPostgres.has(t))
      // The rows are the ones the service wrote and checked: no need to check them again, in
      // whatever order the tables come (the server's triggers of foreign keys stay off).
      await client.query('set session_replication_role = replica')
      await client.query(`truncate ${present.map((t) => `"${t}"`).join(', ')} restart identity cascade`)
      for (const table of present) {
        const inTarget = new Set(await pgColumns(table))
        const columns = (
          sqlite.prepare(`select * from "${table}" limit 0`).columns() as Array<{ name: string }>
        )
          .map((c) => c.name)
          .filter((c) => inTarget.has(c))
        if (!columns.length) continue
        const file = join(folder, `${table}.csv`)
        const out = createWriteStream(file)
        let rows = 0
        const read = sqlite.prepare(`select ${columns.map((c) => `"${c}"`).join(', ')} from "${table}"`).raw()
        for (const row of read.iterate() as Iterable<unknown[]>) {
          if (!out.write(`${row.map(csvValue).join(',')}\n`)) await once(out, 'drain')
          rows++
        }
        out.end()
        await once(out, 'finish')
        chmodSync(file, 0o644)
        const started = Date.now()
        await client.query(
          `copy "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) from '${file}' with (format csv)`,
        )
        if (columns.includes('id'))
          await client.query(
            `select setval(pg_get_serial_sequence('"${table}"', 'id'), greatest(coalesce((select max(id) from "${table}"), 0), 1))`,
          )
        rmSync(file)
        process.stderr.write(
          `  ${table}: ${rows} rows copied in ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
        )
      }
      await client.query('set session_replication_role = default')
      await client.query('analyze')
      await client.query('create table if not exists bench_rest_dataset (made text not null)')
      await client.query('delete from bench_rest_dataset')
      await client.query('insert into bench_rest_dataset (made) values ($1)', [made])
    } finally {
      rmSync(folder, { recursive: true, force: true })
      sqlite.close()
    }
  } finally {
    await client.end()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
