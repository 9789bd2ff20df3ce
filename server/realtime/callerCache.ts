/*
 * Who an access token belongs to, remembered for a few seconds. Every request and every channel
 * upgrade would otherwise verify the token's signature and read the account and its session;
 * phones on a poor network reconnect again and again, and after a restart every screen comes back
 * at once.
 *
 * Only callers that stand are remembered, never a refusal, and never past the token's expiry.
 * A revoked session or a disabled account is forgotten at once (the service says so through its
 * `sessions-revoked` event), and a lookup that was already under way when that happened is not
 * remembered, so a revocation keeps working immediately.
 */
import type { Caller } from '../auth/scope.ts'

export interface CallerCacheOptions {
  /** How long a standing caller is remembered. */
  ttlMs: number
  /** Beyond this many tokens the oldest are forgotten. */
  maxEntries: number
  /** Milliseconds of the service's clock. */
  now(): number
  /**
   * Whether every revocation is heard here at once (on a shared database: while the relay
   * listens). While not, nothing is remembered and every caller is looked up.
   */
  hearsRevocations?(): boolean
  /** What the callers are read from, if it holds anything itself: forgotten and cleared with them. */
  beneath?: { forget(userId: number): void; clear(): void }
}

interface Entry {
  caller: Caller
  until: number
}

/** The `exp` claim of a token already verified, in ms; undefined when it cannot be read. */
export function tokenExpiry(token: string): number | undefined {
  const body = token.split('.')[1]
  if (!body) return undefined
  try {
    const exp: unknown = (JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { exp?: unknown })
      .exp
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : undefined
  } catch {
    return undefined
  }
}

export function createCallerCache(
  resolve: (token: string) => Promise<Caller | null>,
  options: CallerCacheOptions,
) {
  const byToken = new Map<string, Entry>()
  const tokensOf = new Map<number, Set<string>>()
  /** Raised by every revocation: a lookup that began before one is not remembered. */
  let revocations = 0

  function drop(token: string): void {
    const entry = byToken.get(token)
    if (!entry) return
    byToken.delete(token)
    const tokens = tokensOf.get(entry.caller.id)
    tokens?.delete(token)
    if (tokens && tokens.size === 0) tokensOf.delete(entry.caller.id)
  }

  function remember(token: string, caller: Caller): void {
    const expiry = tokenExpiry(token)
    const until = Math.min(options.now() + options.ttlMs, expiry ?? -Infinity)
    if (!(until > options.now())) return
    drop(token)
    byToken.set(token, { caller, until })
    let tokens = tokensOf.get(caller.id)
    if (!tokens) tokensOf.set(caller.id, (tokens = new Set()))
    tokens.add(token)
    while (byToken.size > options.maxEntries) drop(byToken.keys().next().value as string)
  }

  return {
    async callerOf(token: string): Promise<Caller | null> {
      const entry = byToken.get(token)
      if (entry) {
        if (entry.until > options.now()) return entry.caller
        drop(token)
      }
      const before = revocations
      const caller = await resolve(token)
      if (caller && revocations === before && (options.hearsRevocations?.() ?? true)) remember(token, caller)
      return caller
    },
    /** Revocations may have gone unheard (the relay was down): nobody remembered stands. */
    clear(): void {
      options.beneath?.clear()
      revocations++
      byToken.clear()
      tokensOf.clear()
    },
    /** The user's sessions were revoked or the account disabled: nothing of theirs stands any more. */
    forget(userId: number): void {
      options.beneath?.forget(userId)
      revocations++
      for (const token of [...(tokensOf.get(userId) ?? [])]) drop(token)
    },
    get size(): number {
      return byToken.size
    },
  }
}

export type CallerCache = ReturnType<typeof createCallerCache>
