import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../db/index.ts'
import { fakeClock } from '../testing.ts'
import { tableVersionsOf } from '../db/tableVersions.ts'
import { createAlertRepo } from './alerts.ts'
import { createHealthRepo } from './health.ts'
import { createReadCache, READ_CACHE_LAG_MS, READ_CACHE_MAX_AGE_MS } from './readCache.ts'

async function setup() {
  const db = openDatabase(':memory:')
  await migrate(db)
  const clock = fakeClock('2026-07-01T02:00:00Z')
  const cache = createReadCache(db, clock)
  let runs = 0
  const count = () =>
    cache.get('venues', ['venues'], async () => {
      runs++
      const row = await db
        .selectFrom('venues')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    })
  const addVenue = () =>
    db
      .insertInto('venues')
      .values({ name: 'V', created_at: '2026-07-01T10:00:00+08:00' } as never)
      .execute()
  return { db, clock, count, addVenue, runs: () => runs }
}

describe('reads shared while their tables stand still', () => {
  it('works a read out once for concurrent and later callers, and again after a write or its age', async () => {
    const s = await setup()
    expect(await Promise.all([s.count(), s.count(), s.count()])).toEqual([0, 0, 0])
    expect(await s.count()).toBe(0)
    expect(s.runs()).toBe(1)

    await s.addVenue()
    expect(await s.count()).toBe(1)
    expect(s.runs()).toBe(2)

    // A write elsewhere leaves it; its age does not.
    await s.db.insertInto('settings').values({ key: 'k', value: '1' }).execute()
    expect(await s.count()).toBe(1)
    expect(s.runs()).toBe(2)
    s.clock.advance(READ_CACHE_MAX_AGE_MS)
    expect(await s.count()).toBe(1)
    expect(s.runs()).toBe(3)
  })

  it('shares a read under way with callers after a write, but not its result, nor a failure', async () => {
    const s = await setup()
    const shared = createReadCache(s.db, s.clock)
    let release: (n: number) => void = () => {}
    let started = 0
    const slow = () =>
      shared.get('slow', ['venues'], () => {
        started++
        return new Promise<number>((resolve) => (release = resolve))
      })
    const first = slow()
    await s.addVenue()
    const joined = slow()
    release(7)
    expect([await first, await joined, started]).toEqual([7, 7, 1])
    // Begun before the write, its result is not served once it is done.
    void slow()
    expect(started).toBe(2)

    // An exact read under way is shared before a write, never after one.
    const releases: Array<(n: number) => void> = []
    const exact = () =>
      shared.get('exact', ['venues'], () => new Promise<number>((resolve) => releases.push(resolve)), {
        exact: true,
      })
    const before = [exact(), exact()]
    await s.addVenue()
    const after = exact()
    expect(releases).toHaveLength(2)
    releases[0]!(1)
    releases[1]!(2)
    expect(await Promise.all([...before, after])).toEqual([1, 1, 2])

    const db = openDatabase(':memory:')
    await migrate(db)
    const cache = createReadCache(db, fakeClock('2026-07-01T02:00:00Z'))
    let attempts = 0
    const flaky = () =>
      cache.get('x', ['alerts'], async () => {
        if (++attempts === 1) throw new Error('busy')
        return attempts
      })
    await expect(flaky()).rejects.toThrow('busy')
    expect(await flaky()).toBe(2)
  })

  it('serves a large total behind a write while one read redoes it, and a small one never', async () => {
    const s = await setup()
    const cache = createReadCache(s.db, s.clock)
    const counts = { large: 0, small: 0 }
    const releases: Array<() => void> = []
    const total = (key: 'large' | 'small') =>
      cache.get(
        key,
        ['venues'],
        async () => {
          const n = ++counts[key]
          if (key === 'large' && n > 1) await new Promise<void>((resolve) => releases.push(resolve))
          return key === 'large' ? 10_000 + n : n
        },
        { lagging: (n) => n >= 10_000 },
      )
    expect([await total('large'), await total('small')]).toEqual([10_001, 1])

    await s.addVenue()
    // The large one answers what it had, recounted by one read for every caller meanwhile.
    expect(await Promise.all([total('large'), total('large'), total('small')])).toEqual([10_001, 10_001, 2])
    expect(releases).toHaveLength(1)
    releases[0]!()
    await new Promise((r) => setImmediate(r))
    expect(await total('large')).toBe(10_002)
    expect(counts.large).toBe(2)

    // Never older than the lag limit: past it, callers wait for the count.
    await s.addVenue()
    s.clock.advance(READ_CACHE_LAG_MS)
    const waited = total('large')
    await new Promise((r) => setImmediate(r))
    releases[1]!()
    expect(await waited).toBe(10_003)
  })

  it('is kept across the reads that look up alarm types or ping the database', async () => {
    const s = await setup()
    const versions = tableVersionsOf(s.db)
    const before = versions.of(['alerts', 'venues'])
    const alerts = createAlertRepo(s.db, s.clock, 'Asia/Shanghai')
    await alerts.list({ kind: 'all' }, { alert_type: 'drown' }, { limit: 20, offset: 0 })
    expect(await createHealthRepo(s.db).reachable()).toBe(true)
    expect(versions.of(['alerts', 'venues'])).toBe(before)
  })
})
