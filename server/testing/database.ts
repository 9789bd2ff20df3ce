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
 * A fresh, migrated database of its own: in memory on SQLite, a copy of the migrated template
 * on PostgreSQL (a copy takes a few milliseconds, running the migrations far longer).
 */
export async function openTestDatabase(): Promise<Db> {
  const url = testPostgresUrl()
  if (!url) {
    const db = openDatabase(':memory:')
    await migrate(db)
    return db
  }
  admin ??= openDatabase(url)
  const name = `t_${randomBytes(6).toString('hex')}`
  for (let attempt = 0; ; attempt++) {
    try {
      await sql`create database ${sql.id(name)} template ${sql.id(TEMPLATE_DATABASE)}`.execute(admin)
      break
    } catch (err) {
      // Two copies begun at the same instant: the template is briefly "being accessed".
      if (attempt > 20 || (err as { code?: string }).code !== '55006') throw err
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 50))
    }
  }
  // Hundreds of test apps share one server: each keeps few connections, and not for long.
  return openPostgres(withDatabase(url, name), { max: 4, idleMs: 500 })
}
