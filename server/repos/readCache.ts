import type { Db } from '../db/index.ts'
import { tableVersionsOf } from '../db/tableVersions.ts'
import type { Clock } from '../domain/time.ts'
import type { Scope } from '../auth/scope.ts'

/** How long a kept read may serve when nothing in this process wrote its tables. */
export const READ_CACHE_MAX_AGE_MS = 2000
const MAX_ENTRIES = 5000
/** A read under way longer than this is taken for lost, and started again. */
const UNDER_WAY_MS = 30_000

interface Entry {
  version: string
  at: number
  value: Promise<unknown>
  settled: boolean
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
 * worked out once and shared: callers asking while one is under way wait for it (whatever was
 * written meanwhile, so that a stream of alarms cannot start a new one for each caller), and
 * later ones get the result until a write touches one of its tables or it is older than the
 * limit (which bounds what another instance's writes, unseen here, can leave unnoticed).
 */
export function createReadCache(db: Db, clock: Clock, maxAgeMs = READ_CACHE_MAX_AGE_MS) {
  const versions = tableVersionsOf(db)
  const entries = new Map<string, Entry>()

  return {
    get<T>(key: string, tables: readonly string[], compute: () => Promise<T>): Promise<T> {
      const version = versions.of(tables)
      const now = clock.now().getTime()
      const kept = entries.get(key)
      const age = kept ? now - kept.at : Infinity
      if (
        kept &&
        age >= 0 &&
        (kept.settled ? kept.version === version && age < maxAgeMs : age < UNDER_WAY_MS)
      )
        return kept.value as Promise<T>
      const entry: Entry = { version, at: now, value: compute(), settled: false }
      entries.delete(key)
      if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value!)
      entries.set(key, entry)
      entry.value.then(
        () => void (entry.settled = true),
        () => {
          if (entries.get(key) === entry) entries.delete(key)
        },
      )
      return entry.value as Promise<T>
    },
  }
}

export type ReadCache = ReturnType<typeof createReadCache>
