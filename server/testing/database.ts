import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { inject } from 'vitest'
import { migrate, openDatabase, openPostgres, type Db } from '../db/index.ts'

export const TEMPLATE_DATABASE = 'ostrel_template'

/** The engine this test run is on: the PostgreSQL project provides its server's URL. */
export function testPostgresUrl(): string | undefined {
  try {
    return inject('postgresUrl') || undefined
  } catch {
    return undefined
  }
}

function withDatabase(url: string, database: string): string {
  const u = new URL(url)
  u.pathname = `/${database}`
  return u.toString()
}

let admin: Db | undefined

/**
 * A fresh copy of the migrated template on the run's PostgreSQL server, or an empty database as
 * a first start meets it; its URL.
 */
export async function createPostgresTestDatabase(from: 'template' | 'empty' = 'template'): Promise<string> {
  const url = testPostgresUrl()
  if (!url) throw new Error('no PostgreSQL server in this test run')
  admin ??= openDatabase(url)
  const name = `t_${randomBytes(6).toString('hex')}`
  for (let attempt = 0; ; attempt++) {
    try {
      const template = from === 'template' ? TEMPLATE_DATABASE : 'template0'
      await sql`create database ${sql.id(name)} template ${sql.id(template)}`.execute(admin)
      return withDatabase(url, name)
    } catch (err) {
      // Two copies begun at the same instant: the template is briefly "being accessed".
      if (attempt > 20 || (err as { code?: string }).code !== '55006') throw err
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 50))
    }
  }
}

/** A pool small enough for the hundreds of test apps that share one server. */
export const openPostgresForTest = (url: string, zone?: string): Db =>
  openPostgres(url, { max: 4, idleMs: 500, zone })

/**
 * A fresh, migrated database of its own: in memory on SQLite, a copy of the migrated template
 * on PostgreSQL (a copy takes a few milliseconds, running the migrations far longer).
 */
export async function openTestDatabase(zone?: string): Promise<Db> {
  if (!testPostgresUrl()) {
    const db = openDatabase(':memory:', zone)
    await migrate(db)
    return db
  }
  return openPostgresForTest(await createPostgresTestDatabase(), zone)
}
