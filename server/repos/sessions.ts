import type { Db } from '../db/index.ts'
import type { Clock } from '../domain/time.ts'

/**
 * Sign-in sessions (token families) and their refresh tokens, stored by hash only. The token
 * service decides what a token is worth; this is where it is kept.
 */
export function createSessionRepo(db: Db, clock: Clock) {
  const now = () => clock.now().toISOString()
  return {
    /** A new sign-in; one by phone number names the approved phone it was made on. */
    async start(userId: number, phoneDeviceId: number | null = null): Promise<number> {
      const { id } = await db
        .insertInto('sessions')
        .values({ user_id: userId, created_at: now(), revoked_at: null, phone_device_id: phoneDeviceId })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },

    async addRefresh(sessionId: number, tokenHash: string): Promise<void> {
      const at = now()
      await db
        .insertInto('refresh_tokens')
        .values({
          session_id: sessionId,
          token_hash: tokenHash,
          created_at: at,
          last_used_at: at,
          replaced_at: null,
          successor_sealed: null,
        })
        .execute()
    },

    /** A refresh token with its session, found by its hash. */
    refreshByHash: (tokenHash: string) =>
      db
        .selectFrom('refresh_tokens')
        .innerJoin('sessions', 'sessions.id', 'refresh_tokens.session_id')
        .select([
          'refresh_tokens.id',
          'refresh_tokens.session_id',
          'refresh_tokens.last_used_at',
          'refresh_tokens.replaced_at',
          'refresh_tokens.successor_sealed',
          'sessions.user_id',
          'sessions.created_at as session_created_at',
          'sessions.revoked_at',
        ])
        .where('refresh_tokens.token_hash', '=', tokenHash)
        .executeTakeFirst(),

    /** Marks a token replaced by its sealed successor; false when another exchange got there first. */
    async claimRefresh(id: number, replacedAt: string, successorSealed: string): Promise<boolean> {
      const r = await db
        .updateTable('refresh_tokens')
        .set({ replaced_at: replacedAt, successor_sealed: successorSealed })
        .where('id', '=', id)
        .where('replaced_at', 'is', null)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },

    async dropRefresh(tokenHash: string): Promise<void> {
      await db.deleteFrom('refresh_tokens').where('token_hash', '=', tokenHash).execute()
    },

    /** Wipes the sealed successors of a session's tokens replaced before `before`. */
    async wipeSuccessors(sessionId: number, before: string): Promise<void> {
      await db
        .updateTable('refresh_tokens')
        .set({ successor_sealed: null })
        .where('session_id', '=', sessionId)
        .where('replaced_at', '<', before)
        .execute()
    },

    async revoke(sessionId: number): Promise<void> {
      await db
        .updateTable('sessions')
        .set({ revoked_at: now() })
        .where('id', '=', sessionId)
        .where('revoked_at', 'is', null)
        .execute()
    },

    /** Ends the account's sessions, but for the one given to keep. */
    async revokeOfUser(userId: number, keptSessionId?: number): Promise<void> {
      let q = db
        .updateTable('sessions')
        .set({ revoked_at: now() })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
      if (keptSessionId !== undefined) q = q.where('id', '!=', keptSessionId)
      await q.execute()
    },

    async active(sessionId: number): Promise<boolean> {
      const row = await db
        .selectFrom('sessions')
        .select('revoked_at')
        .where('id', '=', sessionId)
        .executeTakeFirst()
      return !!row && row.revoked_at === null
    },
  }
}

export type SessionRepo = ReturnType<typeof createSessionRepo>
