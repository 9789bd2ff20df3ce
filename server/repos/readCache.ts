import { engineOf, type Db } from '../db/index.ts'
import { tableVersionsOf } from '../db/tableVersions.ts'
import type { Clock } from '../domain/time.ts'
import type { Scope } from '../auth/scope.ts'

/** How long a kept read may serve when nothing in this process wrote its tables. */
export const READ_CACHE_MAX_AGE_MS = 2000
const MAX_ENTRIES = 5000
/** The longest a lagging read (a list's total) is served behind the writes while it is redone. */
export const READ_CACHE_LAG_MS = 10_000
/** A read under way longer than this is taken for lost, and started again. */
const UNDER_WAY_MS = 30_000

interface Entry {
  version: string
  at: number
  value: Promise<unknown>
  settled: boolean
  /** What it came to, once settled. */
  result?: unknown
  /** A lagging read's next value is being worked out. */
  refreshing?: boolean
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
  // Every write of the embedded database passes through this process; another instance's
  // writes to a shared one are seen only while the relay reports them.
  const alone = engineOf(db) === 'sqlite'
  const seesEveryWrite = () => alone || versions.hearsOtherWriters()

  const cache = {
    /**
     * `exact`: a read under way is shared only with callers that come before the next write, as
     * is a finished one; for rows a caller looks for right after writing them (a list of alarms
     * reloaded on the channel's message of a new one), where a total or a figure may lag a moment.
     *
     * `lagging`: whether a result may be served once written over (for `READ_CACHE_LAG_MS` at
     * most) while one read works out the next: a total of a million alarms that every new alarm
     * changes would otherwise hold every caller of the list for a count, several times a second.
     */
    get<T>(
      key: string,
      tables: readonly string[],
      compute: () => Promise<T>,
      options: { exact?: boolean; lagging?: (kept: T) => boolean } = {},
    ): Promise<T> {
      const version = versions.of(tables)
      const now = clock.now().getTime()
      const kept = entries.get(key)
      const age = kept ? now - kept.at : Infinity
      const current = kept?.version === version
      if (
        options.lagging &&
        kept?.settled &&
        kept.result !== undefined &&
        options.lagging(kept.result as T) &&
        age >= 0 &&
        age < READ_CACHE_LAG_MS
      ) {
        if ((!current || age >= maxAgeMs) && !kept.refreshing) {
          kept.refreshing = true
          compute().then(
            (value) => {
              if (entries.get(key) !== kept) return
              entries.delete(key)
              entries.set(key, {
                version,
                at: now,
                value: Promise.resolve(value),
                settled: true,
                result: value,
              })
            },
            () => void (kept.refreshing = false),
          )
        }
        return kept.value as Promise<T>
      }
      if (
        kept &&
        age >= 0 &&
        (kept.settled || options.exact ? current && age < maxAgeMs : age < UNDER_WAY_MS)
      )
        return kept.value as Promise<T>
      const entry: Entry = { version, at: now, value: compute(), settled: false }
      entries.delete(key)
      if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value!)
      entries.set(key, entry)
      entry.value.then(
        (result) => {
          entry.settled = true
          entry.result = result
        },
        () => {
          if (entries.get(key) === entry) entries.delete(key)
        },
      )
      return entry.value as Promise<T>
    },

    /**
     * A page of a list, shared by the screens of a scope polling the same page until the next
     * write (a screen reloading on the channel's message of a new alarm never gets a read begun before it
     * was stored). Read anew each time where other instances write the same database.
     */
    page<T>(key: string, tables: readonly string[], compute: () => Promise<T>): Promise<T> {
      return seesEveryWrite() ? cache.get(key, tables, compute, { exact: true }) : compute()
    },

    /**
     * A text that changes whenever any of the tables is written, here or (while heard) elsewhere;
     * undefined where a write could go unseen. What was answered under one stamp still stands
     * while the stamp does.
     */
    stamp(tables: readonly string[]): string | undefined {
      return seesEveryWrite() ? versions.of(tables) : undefined
    },
  }
  return cache
}

export type ReadCache = ReturnType<typeof createReadCache>
