import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

/** What the readiness check asks of the database. */
export function createHealthRepo(db: Db) {
  return {
    /** Whether the database answers a trivial query. */
    // A select, not raw text: raw text counts as a write of every table and would drop every
    // shared read at each probe.
    reachable: (): Promise<boolean> =>
      db
        .selectNoFrom(sql<number>`1`.as('one'))
        .execute()
        .then(() => true)
        .catch(() => false),
  }
}
