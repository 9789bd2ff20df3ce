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
    /** Whether the database takes a write: a full disk, a lock held elsewhere or a standby do not. */
    writable: (instance: string, at: string): Promise<boolean> =>
      db
        .insertInto('health_probes')
        .values({ instance, at })
        .onConflict((oc) => oc.column('instance').doUpdateSet({ at }))
        .execute()
        .then(() => true)
        .catch(() => false),
  }
}
