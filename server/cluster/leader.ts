import { performance } from 'node:perf_hooks'
import { openPostgres } from '../db/index.ts'
import { createLeaseRepo, type Fence } from '../repos/leases.ts'

export interface Leadership {
  readonly leading: boolean
  /** The term this instance leads under, while it leads: the timed rules' writes carry it. */
  readonly fence: Fence | undefined
  /** Stops the work, gives the lease up for the next instance at once, and closes the connection. */
  stop(): Promise<void>
}

export interface LeadershipOptions {
  url: string
  /** The lease that makes its holder the leader. */
  lease: string
  /** This instance, as the lease names its holder. */
  holder: string
  /** How long a term lasts unless renewed: the longest a paused leader holds the others up. */
  leaseMs: number
  /** Became the leader: start the once-per-cluster work; resolves to the function that stops it. */
  lead(fence: Fence): Promise<() => Promise<void>>
  onError(err: unknown): void
  /** How often a follower asks for the lease; a dead leader's lease is free as soon as its session ends. */
  pollMs?: number
}

/**
 * One leader among the instances sharing a PostgreSQL database, by a lease the leader renews
 * every third of its length on a connection of its own. A leader that dies frees it at once (its
 * session ends); one that is paused keeps it only until it expires, and then finds, on waking,
 * that the lease has moved on: it stops its work, whose writes the new epoch already refuses.
 */
export function startLeadership(options: LeadershipOptions): Leadership {
  const { lease, holder, leaseMs } = options
  const pollMs = options.pollMs ?? Math.min(500, leaseMs / 4)
  const renewMs = leaseMs / 3
  const db = openPostgres(options.url, {
    max: 1,
    // The session is the holder's sign of life: it must not be closed for being idle.
    idleMs: 0,
    statementTimeoutMs: Math.min(3_000, leaseMs / 2),
    connectMs: Math.min(3_000, leaseMs / 2),
    applicationName: 'ostrel-leader',
  })
  const leases = createLeaseRepo(db)
  let stopped = false
  let term: Fence | undefined
  let renewedAt = 0
  let stopWork: (() => Promise<void>) | undefined
  let timer: NodeJS.Timeout | undefined
  let wake: (() => void) | undefined

  async function resign(): Promise<void> {
    term = undefined
    const stop = stopWork
    stopWork = undefined
    await stop?.().catch(options.onError)
  }

  async function attempt(): Promise<void> {
    if (term) {
      if (await leases.renew(lease, holder, term.epoch, leaseMs)) renewedAt = performance.now()
      else await resign()
      return
    }
    const epoch = await leases.take(lease, holder, leaseMs)
    if (epoch === null || stopped) return
    const fence: Fence = { lease, epoch, idleMs: Math.max(500, leaseMs / 2) }
    term = fence
    renewedAt = performance.now()
    try {
      stopWork = await options.lead(fence)
    } catch (err) {
      term = undefined
      await leases.release(lease, holder, epoch).catch(() => {})
      throw err
    }
  }

  const loop = (async () => {
    while (!stopped) {
      try {
        await attempt()
      } catch (err) {
        if (!stopped) options.onError(err)
        // Unable to renew for a whole term: another instance may lead by now.
        if (term && performance.now() - renewedAt > leaseMs) await resign()
      }
      await new Promise<void>((resolve) => {
        wake = resolve
        timer = setTimeout(resolve, term ? renewMs : pollMs)
      })
    }
  })()

  return {
    get leading() {
      return term !== undefined
    },
    get fence() {
      return term
    },
    async stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      wake?.()
      await loop
      const last = term
      await resign()
      if (last) await leases.release(lease, holder, last.epoch).catch(options.onError)
      await db.destroy().catch(() => {})
    },
  }
}
