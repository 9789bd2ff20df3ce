import { sql } from 'kysely'
import { engineOf } from './engine.ts'
import type { Db } from './index.ts'

/** Advisory lock keys of the service: each names one piece of once-per-cluster work. */
export const LOCK_KEYS = {
  seed: 7_301_001,
} as const

/**
 * Holds the lock until the transaction `tx` ends. On SQLite the one connection already keeps
 * every other writer out, so there is nothing to take.
 */
export async function lockForTransaction(tx: Db, key: number): Promise<void> {
  if (engineOf(tx) === 'postgres') await sql`select pg_advisory_xact_lock(${key})`.execute(tx)
}
