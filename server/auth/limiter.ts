/**
 * Counts failed sign-ins per key (an account or an address) in a sliding window. Attempts still
 * being checked count too, so a burst of guesses sent at once meets the same limit as guesses sent
 * one by one. Kept in memory: one service process guards its own door, and a restart forgetting
 * the counts is acceptable.
 */
export interface AttemptLimiter {
  blocked(key: string): boolean
  /** Marks an attempt as under way until the returned function is called. */
  begin(key: string): () => void
  fail(key: string): void
  succeed(key: string): void
}

const MAX_KEYS = 50_000

export function createAttemptLimiter(
  maxFailures: number,
  windowMs: number,
  now: () => number = Date.now,
): AttemptLimiter {
  const failures = new Map<string, number[]>()
  const inFlight = new Map<string, number>()

  function recent(key: string): number[] {
    const since = now() - windowMs
    const list = (failures.get(key) ?? []).filter((t) => t > since)
    if (list.length) failures.set(key, list)
    else failures.delete(key)
    return list
  }

  return {
    blocked: (key) => recent(key).length + (inFlight.get(key) ?? 0) >= maxFailures,
    begin(key) {
      inFlight.set(key, (inFlight.get(key) ?? 0) + 1)
      let done = false
      return () => {
        if (done) return
        done = true
        const left = (inFlight.get(key) ?? 1) - 1
        if (left > 0) inFlight.set(key, left)
        else inFlight.delete(key)
      }
    },
    fail(key) {
      const list = recent(key)
      list.push(now())
      failures.set(key, list)
      // Bound the memory an attacker can make us spend on keys.
      if (failures.size > MAX_KEYS) failures.delete(failures.keys().next().value as string)
    },
    succeed: (key) => void failures.delete(key),
  }
}
