import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

/**
 * The term a piece of once-per-cluster work runs under. Its writes name the epoch and are
 * refused once another instance has taken the lease, so a holder that wakes from a pause (a
 * stopped VM, a frozen container, a long collection) does nothing the new holder already did.
 */
export interface Fence {
  lease: string
  epoch: number
  /**
   * A fenced transaction left idle this long is ended by the database: a holder paused inside one
   * must not keep the lease's row locked against the instance taking over.
   */
  idleMs: number
}

/** The database's own clock, in ms: the instances' clocks need not agree. */
const databaseNowMs = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`

/**
 * Leases over PostgreSQL, on the holder's own connection. A lease is free once it has expired,
 * or at once when the database session that renews it has ended (the holder died).
 */
export function createLeaseRepo(db: Db) {
  return {
    /** Takes the lease if it is free; answers the new term's epoch, or null while another holds it. */
    async take(name: string, holder: string, ttlMs: number): Promise<number | null> {
      const { rows } = await sql<{ epoch: number }>`
        insert into leases as l (name, holder, epoch, holder_pid, expires_ms)
        values (${name}, ${holder}, 1, pg_backend_pid(), ${databaseNowMs} + ${ttlMs})
        on conflict (name) do update
          set holder = excluded.holder, epoch = l.epoch + 1,
              holder_pid = excluded.holder_pid, expires_ms = excluded.expires_ms
          where l.expires_ms < ${databaseNowMs}
             or not exists (select 1 from pg_stat_activity a where a.pid = l.holder_pid)
        returning epoch`.execute(db)
      return rows[0] ? Number(rows[0].epoch) : null
    },

    /** Extends the term; answers false when the lease has moved on (the term is over). */
    async renew(name: string, holder: string, epoch: number, ttlMs: number): Promise<boolean> {
      const { rows } = await sql<{ epoch: number }>`
        update leases set expires_ms = ${databaseNowMs} + ${ttlMs}, holder_pid = pg_backend_pid()
        where name = ${name} and holder = ${holder} and epoch = ${epoch}
        returning epoch`.execute(db)
      return rows.length > 0
    },

    /** Gives the lease up, so that the next instance to ask takes it without waiting for expiry. */
    async release(name: string, holder: string, epoch: number): Promise<void> {
      await sql`update leases set expires_ms = 0
        where name = ${name} and holder = ${holder} and epoch = ${epoch}`.execute(db)
    },
  }
}

/**
 * Runs a timed rule's write under the fence: in one transaction that first holds the lease's row
 * at the fence's epoch (a taker's update of the row waits for it), or not at all when the lease
 * has moved on; then answers `refused`. Without a fence (one instance alone) the write just runs.
 */
export async function fenced<T>(
  db: Db,
  fence: Fence | undefined,
  refused: T,
  write: (tx: Db) => Promise<T>,
): Promise<T> {
  if (!fence) return write(db)
  return db.transaction().execute(async (tx) => {
    // A select, so that the setting counts as no write of any table.
    await tx
      .selectNoFrom(
        sql`set_config('idle_in_transaction_session_timeout', ${String(Math.ceil(fence.idleMs))}, true)`.as(
          'idle',
        ),
      )
      .execute()
    const held = await tx
      .selectFrom('leases')
      .select('epoch')
      .where('name', '=', fence.lease)
      .where('epoch', '=', fence.epoch)
      .forShare()
      .executeTakeFirst()
    return held ? write(tx) : refused
  })
}
