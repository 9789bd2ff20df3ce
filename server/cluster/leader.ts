import pg from 'pg'

export interface Leadership {
  readonly leading: boolean
  stop(): Promise<void>
}

export interface LeadershipOptions {
  url: string
  /** The advisory lock that makes its holder the leader. */
  lockKey: number
  /** Became the leader: start the once-per-cluster work; resolves to the function that stops it. */
  lead(): Promise<() => Promise<void>>
  onError(err: unknown): void
  /** How often a follower asks for the lock; a dead leader's lock is free as soon as its connection ends. */
  pollMs?: number
}

/**
 * One leader among the instances sharing a PostgreSQL database, chosen by a session advisory lock
 * held on a connection of its own: the lock lasts exactly as long as that connection, so a leader
 * that dies (even by `kill -9`) frees it at once and the next follower to ask takes over.
 */
export function startLeadership(options: LeadershipOptions): Leadership {
  const pollMs = options.pollMs ?? 500
  let stopped = false
  let leading = false
  let client: pg.Client | undefined
  let stopWork: (() => Promise<void>) | undefined
  let timer: NodeJS.Timeout | undefined
  let wake: (() => void) | undefined

  async function resign(): Promise<void> {
    leading = false
    const stop = stopWork
    stopWork = undefined
    await stop?.().catch(options.onError)
  }

  async function connection(): Promise<pg.Client> {
    if (client) return client
    const c = new pg.Client({
      connectionString: options.url,
      application_name: 'ostrel-leader',
      keepAlive: true,
      // A leader whose connection went silent stops leading instead of waiting on it.
      query_timeout: 3_000,
    })
    const lost = () => {
      if (client !== c) return
      client = undefined
      // The lock went with the connection: another instance may lead already.
      if (leading) void resign()
    }
    c.on('error', lost)
    c.on('end', lost)
    await c.connect()
    return (client = c)
  }

  async function attempt(): Promise<void> {
    if (leading) {
      // Still holding it: a query on the lock's connection shows the connection stands.
      await (await connection()).query('select 1')
      return
    }
    const c = await connection()
    const { rows } = await c.query<{ ok: boolean }>('select pg_try_advisory_lock($1) as ok', [
      options.lockKey,
    ])
    if (!rows[0]?.ok || stopped) return
    leading = true
    stopWork = await options.lead()
  }

  const loop = (async () => {
    while (!stopped) {
      try {
        await attempt()
      } catch (err) {
        if (!stopped) options.onError(err)
        await client?.end().catch(() => {})
        client = undefined
        if (leading) await resign()
      }
      await new Promise<void>((resolve) => {
        wake = resolve
        timer = setTimeout(resolve, pollMs)
      })
    }
  })()

  return {
    get leading() {
      return leading
    },
    async stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      wake?.()
      await loop
      await resign()
      // Ending the connection frees the lock for the next leader.
      await client?.end().catch(() => {})
      client = undefined
    },
  }
}
