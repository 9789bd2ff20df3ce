import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { engineOf } from '../db/engine.ts'
import type { AttemptStore } from './limiter.ts'

/** An attempt whose instance died before it ended stops counting after this long. */
export const STALE_ATTEMPT_MS = 60_000

/**
 * The sign-in counts in the shared database: every instance sees the same failures and the same
 * attempts under way, so the limit is one for the cluster, not one per instance. Entering takes
 * a transaction lock on each key (in a fixed order), so that guesses sent at once to several
 * instances are counted one after another, as they are by the in-memory store.
 */
export function createDatabaseAttemptStore(db: Db): AttemptStore {
  const postgres = engineOf(db) === 'postgres'
  // SQLite's one connection already runs each transaction alone.
  const lockKeys = async (tx: Db, keys: readonly string[]) => {
    if (!postgres) return
    for (const key of [...new Set(keys)].sort())
      await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx)
  }
  return {
    async enter(keys, now, forgetBefore) {
      return db.transaction().execute(async (tx) => {
        await lockKeys(tx, keys)
        await tx
          .deleteFrom('sign_in_attempts')
          .where('key', 'in', keys)
          .where((eb) =>
            eb.or([
              eb.and([eb('failed', '=', 1), eb('at_ms', '<', forgetBefore)]),
              eb.and([eb('failed', '=', 0), eb('at_ms', '<', now - STALE_ATTEMPT_MS)]),
            ]),
          )
          .execute()
        const rows = await tx
          .selectFrom('sign_in_attempts')
          .select((eb) => [
            'key',
            eb.fn.countAll<number>().as('attempts'),
            eb.fn.max(sql<number | null>`case when failed = 1 then at_ms end`).as('last_failure'),
          ])
          .where('key', 'in', keys)
          .groupBy('key')
          .execute()
        await tx
          .insertInto('sign_in_attempts')
          .values(keys.map((key) => ({ key, failed: 0, at_ms: now })))
          .execute()
        return keys.map((key) => {
          const row = rows.find((r) => r.key === key)
          const last = row?.last_failure
          return {
            failures: Number(row?.attempts ?? 0),
            lastFailureAt: last === null || last === undefined ? null : Number(last),
          }
        })
      })
    },

    async leave(keys, failed, now) {
      await db.transaction().execute(async (tx) => {
        await lockKeys(tx, keys)
        for (const key of keys) {
          // The attempt's own row: the oldest of the key still under way.
          const oldest = tx
            .selectFrom('sign_in_attempts')
            .select((eb) => eb.fn.min('id').as('id'))
            .where('key', '=', key)
            .where('failed', '=', 0)
          if (failed)
            await tx
              .updateTable('sign_in_attempts')
              .set({ failed: 1, at_ms: now })
              .where('id', '=', oldest)
              .execute()
          else await tx.deleteFrom('sign_in_attempts').where('id', '=', oldest).execute()
        }
      })
    },

    async clear(key) {
      await db.deleteFrom('sign_in_attempts').where('key', '=', key).where('failed', '=', 1).execute()
    },
  }
}
