/**
 * At most `max` actions per key within a sliding window, kept in memory. `take` answers 0 when
 * the action may go ahead (and counts it), else the seconds until it may.
 */
export function createRateWindow(max: number, windowMs: number, now: () => number) {
  const hits = new Map<string, number[]>()
  return {
    take(key: string): number {
      const at = now()
      const recent = (hits.get(key) ?? []).filter((t) => t > at - windowMs)
      if (recent.length >= max) {
        hits.set(key, recent)
        return Math.max(1, Math.ceil(((recent[0] ?? at) + windowMs - at) / 1000))
      }
      recent.push(at)
      hits.set(key, recent)
      return 0
    },
  }
}
