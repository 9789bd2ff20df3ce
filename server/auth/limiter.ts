/**
 * Sign-in limits that slow a guesser down without letting anyone lock others out.
 *
 * Failures are counted on three keys at once: the pair (account name, address), the account
 * name from anywhere, and the address for any account. Only an attempt whose own pair has
 * failed is ever held back: a colleague behind the same NAT, or the owner of an account someone
 * else is guessing at, signs in at the first try whatever the others did. Once a pair has failed,
 * its next attempt waits a delay that doubles with every failure beyond the free ones, on
 * whichever of the three keys asks for the longest wait, up to a ceiling. The address key joins in
 * only once the pair is past its own free failures: a neighbour's spray behind the same NAT
 * must not turn a colleague's single typo into a fifteen-minute wait.
 *
 * Besides, one address may try only so many names a minute that did not sign in (a budget of
 * new names, on every sign-in path): a guesser walking through a city's phone numbers or
 * account names needs days, while a person retrying their own name never meets it.
 */

/** What the store knows of one key: recent failures (attempts under way included). */
export interface KeyStanding {
  failures: number
  /** Milliseconds since the epoch; null when the key has no recent failure. */
  lastFailureAt: number | null
}

/**
 * Where the counts live. In memory by default (one process guards its own door, and a restart
 * forgetting them is acceptable); several instances back it with their shared database.
 */
export interface AttemptStore {
  /**
   * Registers an attempt under way on every key and answers each key's standing just before it,
   * in the order given. One call, so that concurrent guesses cannot all read "no failures".
   */
  enter(keys: readonly string[], now: number, forgetBefore: number): Promise<KeyStanding[]>
  /** Ends the attempt entered on these keys; a failure is counted on each of them. */
  leave(keys: readonly string[], failed: boolean, now: number): Promise<void>
  /** Forgets a key's failures (a correct sign-in clears its own pair). */
  clear(key: string): Promise<void>
}

const MAX_KEYS = 50_000

export function createMemoryAttemptStore(): AttemptStore {
  const failures = new Map<string, number[]>()
  const inFlight = new Map<string, number>()

  function recent(key: string, forgetBefore: number): number[] {
    const list = (failures.get(key) ?? []).filter((t) => t >= forgetBefore)
    if (list.length) failures.set(key, list)
    else failures.delete(key)
    return list
  }

  return {
    async enter(keys, _now, forgetBefore) {
      return keys.map((key) => {
        const list = recent(key, forgetBefore)
        const under = inFlight.get(key) ?? 0
        inFlight.set(key, under + 1)
        return { failures: list.length + under, lastFailureAt: list[list.length - 1] ?? null }
      })
    },
    async leave(keys, failed, now) {
      for (const key of keys) {
        const left = (inFlight.get(key) ?? 1) - 1
        if (left > 0) inFlight.set(key, left)
        else inFlight.delete(key)
        if (!failed) continue
        const list = failures.get(key) ?? []
        list.push(now)
        failures.set(key, list)
        // Bound the memory an attacker can make us spend on keys.
        if (failures.size > MAX_KEYS) failures.delete(failures.keys().next().value as string)
      }
    },
    async clear(key) {
      failures.delete(key)
    },
  }
}

export interface LimitRules {
  /** Failures of one account from one address before the delays start. */
  pairFreeFailures: number
  /** Failures of one account from all addresses before they slow its failing addresses. */
  accountFreeFailures: number
  /** Failures from one address on all accounts before they slow its failing accounts. */
  addressFreeFailures: number
  /** The first delay; each further failure doubles it. */
  baseDelayMs: number
  maxDelayMs: number
  /** Failures older than this are forgotten. */
  windowMs: number
  /** Names that did not sign in one address may try per minute; past it, new names wait. */
  namesPerMinute: number
}

/**
 * Which names each address tried within the last minute. A name is counted as the attempt
 * starts, so that parallel guesses cannot all pass, and handed back when it signed in.
 */
export function createNameBudget(perMinute: number, now: () => number) {
  const WINDOW_MS = 60_000
  const byAddress = new Map<string, Map<string, number>>()
  return {
    /** 0 when `name` may be tried from `address` (and counts it), else the seconds to wait. */
    take(address: string, name: string): number {
      const at = now()
      const names = byAddress.get(address) ?? new Map<string, number>()
      for (const [n, t] of names) if (t <= at - WINDOW_MS) names.delete(n)
      if (!names.has(name) && names.size >= perMinute) {
        const oldest = Math.min(...names.values())
        return Math.max(1, Math.ceil((oldest + WINDOW_MS - at) / 1000))
      }
      names.set(name, at)
      // Re-inserted last, so that the first address of the map is the one seen longest ago.
      byAddress.delete(address)
      byAddress.set(address, names)
      if (byAddress.size > MAX_KEYS) byAddress.delete(byAddress.keys().next().value as string)
      return 0
    },
    /** A name that signed in costs its address nothing. */
    refund(address: string, name: string): void {
      byAddress.get(address)?.delete(name)
    },
  }
}

/** The wait that a key's standing asks for, from its last failure. */
export function delayFor(standing: KeyStanding, free: number, rules: LimitRules): number {
  const beyond = standing.failures - free
  if (beyond < 0) return 0
  return Math.min(rules.maxDelayMs, rules.baseDelayMs * 2 ** Math.min(beyond, 30))
}

export class SignInHeld extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('sign-in held')
  }
}

export interface SignInLimiter {
  /**
   * Runs one attempt of `account` (a case-folded key) from `address`. `work` answers whether the
   * attempt failed (a wrong guess) and whether it signed in (by default when it did not fail); a
   * held attempt throws `SignInHeld` without running it.
   */
  attempt<T>(account: string, address: string, work: () => Promise<AttemptOutcome<T>>): Promise<T>
}

export interface AttemptOutcome<T> {
  failed: boolean
  value: T
  /** False for an attempt that neither failed nor signed in (a phone still awaiting approval). */
  signedIn?: boolean
}

export function createSignInLimiter(
  store: AttemptStore,
  rules: LimitRules,
  now: () => number,
): SignInLimiter {
  const names = createNameBudget(rules.namesPerMinute, now)
  return {
    async attempt(account, address, work) {
      const budgetWait = names.take(address, account)
      if (budgetWait > 0) throw new SignInHeld(budgetWait)
      const pair = `pair:${account}|${address}`
      const keys = [pair, `account:${account}`, `address:${address}`]
      const at = now()
      const none: KeyStanding = { failures: 0, lastFailureAt: null }
      const [p = none, a = none, d = none] = await store.enter(keys, at, at - rules.windowMs)
      // An attempt that throws (a disabled account, a fault) is no failed guess.
      let failed = false
      try {
        if (p.failures > 0) {
          const wait = Math.max(
            delayFor(p, rules.pairFreeFailures, rules),
            delayFor(a, rules.accountFreeFailures, rules),
            p.failures > rules.pairFreeFailures ? delayFor(d, rules.addressFreeFailures, rules) : 0,
          )
          // Attempts still under way have no failure time yet: they hold the next as if just failed.
          const left = p.lastFailureAt === null ? wait : p.lastFailureAt + wait - at
          if (left > 0) throw new SignInHeld(Math.max(1, Math.ceil(left / 1000)))
        }
        const outcome = await work()
        failed = outcome.failed
        if (!failed) await store.clear(pair)
        if (outcome.signedIn ?? !failed) names.refund(address, account)
        return outcome.value
      } finally {
        await store.leave(keys, failed, now())
      }
    },
  }
}
