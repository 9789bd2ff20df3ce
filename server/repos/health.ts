import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

/** What the readiness check asks of the database. */
export function createHealthRepo(db: Db) {
  return {
    /** Whether the database answers a trivial query. */
    reachable: (): Promise<boolean> =>
      sql`select 1`
        .execute(db)
        .then(() => true)
        .catch(() => false),
  }
}
