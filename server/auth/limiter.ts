/**
 * Counts failed sign-ins per key (an account or an address) in a sliding window. Kept in memory:
 * one service process guards its own door, and a restart forgetting the counts is acceptable.
 */
export interface AttemptLimiter {
  blocked(key: string): boolean
  fail(key: string): void
  succeed(key: string): void
}

export function createAttemptLimiter(maxFailures: number, windowMs: number, now: () => number = Date.now): AttemptLimiter {
  const failures = new Map<string, number[]>()

  function recent(key: string): number[] {
    const since = now() - windowMs
    const list = (failures.get(key) ?? []).filter((t) => t > since)
    if (list.length) failures.set(key, list)
    else failures.delete(key)
    return list
  }

  return {
    blocked: (key) => recent(key).length >= maxFailures,
    fail(key) {
      const list = recent(key)
      list.push(now())
      failures.set(key, list)
      // Bound the memory an attacker can make us spend on keys.
      if (failures.size > 50_000) failures.delete(failures.keys().next().value as string)
    },
    succeed: (key) => void failures.delete(key),
  }
}
