import type { Db } from '../db/index.ts'
import { tableVersionsOf } from '../db/tableVersions.ts'
import type { Clock } from '../domain/time.ts'
import type { Scope } from '../auth/scope.ts'

/** How long a kept read may serve when nothing in this process wrote its tables. */
export const READ_CACHE_MAX_AGE_MS = 2000
const MAX_ENTRIES = 5000

interface Entry {
  version: string
  at: number
  value: Promise<unknown>
}

/** A text naming what a scope may see, for keys of reads that depend on it. */
export function scopeKey(scope: Scope): string {
  return scope.kind === 'all'
    ? 'all'
    : scope.kind === 'region'
      ? `region:${scope.region}`
      : `venue:${scope.venueId}`
}

/**
 * Reads that many callers ask for at once (figures of a jurisdiction, the totals of a list) are
 * worked out once and shared: callers asking while one is under way wait for it, and later ones
 * get it until a write touches one of its tables or it is older than the limit (the limit bounds
 * what another instance's writes, which this one does not see, can leave unnoticed). A read
 * that saw a write while it ran is not kept.
 */
export function createReadCache(db: Db, clock: Clock, maxAgeMs = READ_CACHE_MAX_AGE_MS) {
  const versions = tableVersionsOf(db)
  const entries = new Map<string, Entry>()

  return {
    get<T>(key: string, tables: readonly string[], compute: () => Promise<T>): Promise<T> {
      const version = versions.of(tables)
      const now = clock.now().getTime()
      const kept = entries.get(key)
      if (kept && kept.version === version && now - kept.at < maxAgeMs && now >= kept.at)
        return kept.value as Promise<T>
      const value = compute()
      const entry: Entry = { version, at: now, value }
      entries.delete(key)
      if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value!)
      entries.set(key, entry)
      const drop = () => {
        if (entries.get(key) === entry) entries.delete(key)
      }
      value.then(() => {
        if (versions.of(tables) !== version) drop()
      }, drop)
      return value
    },
  }
}

export type ReadCache = ReturnType<typeof createReadCache>
