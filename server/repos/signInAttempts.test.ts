import { describe, expect, it } from 'vitest'
import { openTestDatabase } from '../testing/database.ts'
import { createDatabaseAttemptStore, STALE_ATTEMPT_MS } from './signInAttempts.ts'

const WINDOW = 15 * 60_000
const T = 1_800_000_000_000

async function store() {
  const db = await openTestDatabase()
  return { db, store: createDatabaseAttemptStore(db) }
}

describe('sign-in counts in the shared database', () => {
  it('counts attempts under way and failures, the latest failure first, and forgets old ones', async () => {
    const { db, store: s } = await store()
    const keys = ['pair:amy|1.2.3.4', 'account:amy']
    expect(await s.enter(keys, T, T - WINDOW)).toEqual([
      { failures: 0, lastFailureAt: null },
      { failures: 0, lastFailureAt: null },
    ])
    // Still under way: the next attempt sees it, without a failure time yet.
    expect(await s.enter(keys, T + 1, T + 1 - WINDOW)).toEqual([
      { failures: 1, lastFailureAt: null },
      { failures: 1, lastFailureAt: null },
    ])
    await s.leave(keys, true, T + 10)
    await s.leave(keys, true, T + 20)
    expect(await s.enter(['account:amy'], T + 30, T + 30 - WINDOW)).toEqual([
      { failures: 2, lastFailureAt: T + 20 },
    ])
    await s.leave(['account:amy'], false, T + 31)

    // A correct sign-in clears its pair only; the window forgets the account's failures.
    await s.clear('pair:amy|1.2.3.4')
    const later = T + 20 + WINDOW + 1
    expect(await s.enter(keys, later, later - WINDOW)).toEqual([
      { failures: 0, lastFailureAt: null },
      { failures: 0, lastFailureAt: null },
    ])
    await s.leave(keys, false, later)
    expect(await db.selectFrom('sign_in_attempts').selectAll().execute()).toEqual([])
    await db.destroy()
  })

  it('stops counting an attempt whose instance died before it ended', async () => {
    const { db, store: s } = await store()
    await s.enter(['address:9.9.9.9'], T, T - WINDOW)
    const after = T + STALE_ATTEMPT_MS + 1
    expect(await s.enter(['address:9.9.9.9'], after, after - WINDOW)).toEqual([
      { failures: 0, lastFailureAt: null },
    ])
    await db.destroy()
  })

  it('counts guesses sent at the same moment one after another', async () => {
    const { db, store: s } = await store()
    const key = ['pair:bob|5.6.7.8']
    const standings = await Promise.all(Array.from({ length: 15 }, () => s.enter(key, T, T - WINDOW)))
    expect(standings.map(([st]) => st.failures).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 15 }, (_, i) => i),
    )
    await Promise.all(Array.from({ length: 15 }, () => s.leave(key, true, T + 5)))
    expect(await s.enter(key, T + 6, T + 6 - WINDOW)).toEqual([{ failures: 15, lastFailureAt: T + 5 }])
    await db.destroy()
  })
})
