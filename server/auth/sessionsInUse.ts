/*
 * The accounts and sessions that can present an access token, held in memory. After a restart
 * every screen of a city comes back within the same second: one read of its account and session
 * each was most of what an upgrade cost, and ten thousand of them held the loop for seconds.
 * Once the service listens (or at the first check, whichever comes first) every session that
 * signed in or refreshed within the life of an access token (no other can present one) is read
 * in one read off the loop; checks that come meanwhile wait for it. A session not among them (signed in later) is read on its own once.
 *
 * Nothing stale is served: a revocation, a disabled account or a new password forgets the
 * account at once (the service says so through its `sessions-revoked` event, heard from the
 * other instances through the relay), and a read that was under way then does not put it back.
 * While revocations may go unheard (the relay is down), nothing is held and every check reads.
 */
export interface AccountSession {
  id: number
  username: string
  role: string
  venue_id: number | null
  region: string
  is_active: number
  revoked_at: string | null
}

export interface SessionsInUseOptions {
  /** Every standing session of an active account used since `since` (ms), by session id. */
  readInUse(since: number): Promise<Array<AccountSession & { session_id: number }>>
  /** One account with the state of one of its sessions. */
  readOne(userId: number, sessionId: number): Promise<AccountSession | undefined>
  /** How long an access token lives: older sessions cannot present one. */
  tokenLifeMs: number
  /** Milliseconds of the service's clock. */
  now(): number
  /** Whether every revocation is heard here at once. */
  hearsRevocations(): boolean
  /** A failed read of the sessions in use (each check then reads on its own). */
  onError?(err: unknown): void
}

interface Held {
  row: AccountSession
  userId: number
  /** Past this the session is read again (its token has expired unless it was refreshed). */
  until: number
}

export function createSessionsInUse(options: SessionsInUseOptions) {
  const bySession = new Map<number, Held>()
  const sessionsOf = new Map<number, Set<number>>()
  /** Raised by every revocation: a read that began before one is not kept. */
  let revocations = 0
  let warm: Promise<void> | undefined

  function hold(sessionId: number, userId: number, row: AccountSession, until: number): void {
    bySession.set(sessionId, { row, userId, until })
    let held = sessionsOf.get(userId)
    if (!held) sessionsOf.set(userId, (held = new Set()))
    held.add(sessionId)
  }

  function drop(sessionId: number): void {
    const held = bySession.get(sessionId)
    if (!held) return
    bySession.delete(sessionId)
    const sessions = sessionsOf.get(held.userId)
    sessions?.delete(sessionId)
    if (sessions && !sessions.size) sessionsOf.delete(held.userId)
  }

  const standing = (row: AccountSession | undefined) => !!row && !!row.is_active && !row.revoked_at

  function warmUp(): Promise<void> {
    const before = revocations
    const at = options.now()
    return options
      .readInUse(at - options.tokenLifeMs)
      .then((rows) => {
        // A revocation came while the read was under way: what it read may predate it.
        if (revocations !== before) return void (warm = undefined)
        const until = at + options.tokenLifeMs
        for (const { session_id, ...row } of rows) if (standing(row)) hold(session_id, row.id, row, until)
      })
      .catch((err: unknown) => {
        options.onError?.(err)
      })
  }

  return {
    /**
     * Reads the sessions in use now rather than at the first check: called once the service
     * listens, so that the screens coming back after a restart find them read.
     */
    warm(): Promise<void> {
      if (!options.hearsRevocations()) return Promise.resolve()
      return (warm ??= warmUp())
    },
    /** The account of `userId` with the state of its session `sessionId`, as the database has it. */
    async accountOf(userId: number, sessionId: number): Promise<AccountSession | undefined> {
      if (!options.hearsRevocations()) return options.readOne(userId, sessionId)
      await (warm ??= warmUp())
      const held = bySession.get(sessionId)
      if (held && held.userId === userId && held.until > options.now()) return held.row
      if (held) drop(sessionId)
      const before = revocations
      const row = await options.readOne(userId, sessionId)
      if (row && standing(row) && revocations === before && options.hearsRevocations())
        hold(sessionId, userId, row, options.now() + options.tokenLifeMs)
      return row
    },
    /** The user's sessions were revoked, the account disabled or its password changed. */
    forget(userId: number): void {
      revocations++
      for (const sessionId of [...(sessionsOf.get(userId) ?? [])]) drop(sessionId)
    },
    /** Revocations may have gone unheard: nothing held stands; the next check reads them again. */
    clear(): void {
      revocations++
      bySession.clear()
      sessionsOf.clear()
      warm = undefined
    },
    get size(): number {
      return bySession.size
    },
  }
}

export type SessionsInUse = ReturnType<typeof createSessionsInUse>
