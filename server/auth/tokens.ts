import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createSecretKey,
  hkdfSync,
  randomBytes,
} from 'node:crypto'
import { SignJWT } from 'jose'
import type { Clock } from '../domain/time.ts'
import type { SessionRepo } from '../repos/sessions.ts'
import { verifyHs256 } from './hs256.ts'

export const ACCESS_TOKEN_SECONDS = 15 * 60
/** The life of the token a lock-screen notification confirms its alarm with. */
export const ALARM_ACK_SECONDS = 10 * 60
const REFRESH_IDLE_MS = 30 * 24 * 3600 * 1000
const REFRESH_ABSOLUTE_MS = 90 * 24 * 3600 * 1000
/** A refresh whose reply was lost may be sent again this long and gets the same new pair. */
export const REFRESH_GRACE_MS = 10 * 1000

export interface AccessClaims {
  userId: number
  sessionId: number
}

export interface TokenPair {
  access_token: string
  refresh_token: string
}

export type RefreshOutcome =
  | { ok: true; userId: number; pair: TokenPair }
  | {
      ok: false
      reason: 'unknown' | 'expired' | 'revoked' | 'reused'
      /** Set when this refusal ended a session. */ revokedUserId?: number
    }

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url')

export function createTokenService(sessions: SessionRepo, secret: string, clock: Clock) {
  // One key object for the life of the service: checking a token must not import the key again.
  const signingKey = createSecretKey(Buffer.from(secret, 'utf8'))
  const sealKey = Buffer.from(hkdfSync('sha256', secret, 'ostrel', 'refresh-successor', 32))

  function seal(text: string): string {
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', sealKey, iv)
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
    return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
  }

  function unseal(sealed: string): string | null {
    try {
      const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'))
      if (!iv || !tag || !body) return null
      const decipher = createDecipheriv('aes-256-gcm', sealKey, iv)
      decipher.setAuthTag(tag)
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
    } catch {
      return null
    }
  }

  async function signAccess(userId: number, sessionId: number): Promise<string> {
    const now = Math.floor(clock.now().getTime() / 1000)
    return new SignJWT({ typ: 'access', sid: sessionId })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(userId))
      .setIssuedAt(now)
      .setExpirationTime(now + ACCESS_TOKEN_SECONDS)
      .sign(signingKey)
  }

  /**
   * What a lock-screen notification carries so that its "已知晓" can confirm without the page:
   * good for one alarm, one account and this one act, and only for a few minutes.
   */
  async function signAlarmAck(userId: number, alertId: number): Promise<string> {
    const now = Math.floor(clock.now().getTime() / 1000)
    return new SignJWT({ typ: 'alarm_ack', aid: alertId })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(userId))
      .setIssuedAt(now)
      .setExpirationTime(now + ALARM_ACK_SECONDS)
      .sign(signingKey)
  }

  function verifyAlarmAck(token: string): { userId: number; alertId: number } | null {
    const payload = verifyHs256(token, signingKey, Math.floor(clock.now().getTime() / 1000))
    if (!payload || payload.typ !== 'alarm_ack') return null
    const userId = Number(payload.sub)
    const alertId = payload.aid
    return Number.isSafeInteger(userId) &&
      userId > 0 &&
      Number.isSafeInteger(alertId) &&
      (alertId as number) > 0
      ? { userId, alertId: alertId as number }
      : null
  }

  async function verifyAccess(token: string): Promise<AccessClaims | null> {
    const payload = verifyHs256(token, signingKey, Math.floor(clock.now().getTime() / 1000))
    if (!payload || payload.typ !== 'access' || typeof payload.sid !== 'number') return null
    const userId = Number(payload.sub)
    return Number.isInteger(userId) && userId > 0 ? { userId, sessionId: payload.sid } : null
  }

  async function insertRefresh(sessionId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    await sessions.addRefresh(sessionId, sha256(token))
    return token
  }

  /** A new sign-in: a new session (token family) and its first pair. */
  async function startSession(userId: number, phoneDeviceId: number | null = null): Promise<TokenPair> {
    const id = await sessions.start(userId, phoneDeviceId)
    return { access_token: await signAccess(userId, id), refresh_token: await insertRefresh(id) }
  }

  const revokeSession = (sessionId: number) => sessions.revoke(sessionId)
  const revokeUserSessions = (userId: number) => sessions.revokeOfUser(userId)
  /** Ends every other sign-in of the account; the one given goes on. */
  const revokeOtherSessions = (userId: number, keptSessionId: number) =>
    sessions.revokeOfUser(userId, keptSessionId)
  const sessionActive = (sessionId: number) => sessions.active(sessionId)

  /**
   * Exchanges a refresh token for a new pair. The old token is kept, marked replaced, so that a
   * second use is recognised: within the grace period it answers the same new refresh token
   * (a lost reply must not sign a lifeguard out); after it, the whole family is revoked.
   */
  async function refresh(token: string): Promise<RefreshOutcome> {
    const now = clock.now()
    const row = await sessions.refreshByHash(sha256(token))
    if (!row) return { ok: false, reason: 'unknown' }
    if (row.revoked_at) return { ok: false, reason: 'revoked' }
    if (
      now.getTime() - Date.parse(row.session_created_at) > REFRESH_ABSOLUTE_MS ||
      now.getTime() - Date.parse(row.last_used_at) > REFRESH_IDLE_MS
    ) {
      await revokeSession(row.session_id)
      return { ok: false, reason: 'expired', revokedUserId: row.user_id }
    }
    if (row.replaced_at) {
      const successor = row.successor_sealed ? unseal(row.successor_sealed) : null
      if (successor && now.getTime() - Date.parse(row.replaced_at) <= REFRESH_GRACE_MS) {
        return {
          ok: true,
          userId: row.user_id,
          pair: { access_token: await signAccess(row.user_id, row.session_id), refresh_token: successor },
        }
      }
      await revokeSession(row.session_id)
      return { ok: false, reason: 'reused', revokedUserId: row.user_id }
    }
    const next = await insertRefresh(row.session_id)
    // Only one concurrent exchange of the same token wins; the loser sees it replaced next time.
    if (!(await sessions.claimRefresh(row.id, now.toISOString(), seal(next)))) {
      await sessions.dropRefresh(sha256(next))
      return refresh(token)
    }
    // Successors are needed only during the grace period; older sealed copies are wiped.
    await sessions.wipeSuccessors(row.session_id, new Date(now.getTime() - REFRESH_GRACE_MS).toISOString())
    return {
      ok: true,
      userId: row.user_id,
      pair: { access_token: await signAccess(row.user_id, row.session_id), refresh_token: next },
    }
  }

  return {
    startSession,
    verifyAccess,
    refresh,
    revokeSession,
    revokeUserSessions,
    revokeOtherSessions,
    sessionActive,
    signAccess,
    signAlarmAck,
    verifyAlarmAck,
  }
}

export type TokenService = ReturnType<typeof createTokenService>
