/*
 * Checks that `seedDatabase` fills an empty database exactly once and as a whole. One case starts
 * three seedings together on one handle, the other makes the last seeder throw and then seeds
 * again; both judge the result by row counts.
 */
import { describe, expect, it } from 'vitest'
import { openTestDatabase } from '../../testing/database.ts'
import { fakeClock } from '../../testing.ts'
import { testSettings } from '../../settings.ts'
import { demoSeeders, seedDatabase } from './index.ts'

const clock = fakeClock('2026-07-01T02:00:00Z')
const settings = testSettings({ seedDemo: true, adminPassword: 'admin-pass-1', demoPassword: 'demo-pass-1' })
const count = async (db: Awaited<ReturnType<typeof openTestDatabase>>, table: 'users' | 'venues') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('first start on an empty database', () => {
  it('seeds once when several instances start together', async () => {
    const db = await openTestDatabase()
    const reports = await Promise.all([1, 2, 3].map(() => seedDatabase(db, settings, clock)))
    expect(reports.filter(Boolean)).toHaveLength(1)
    // A database seeded by a single call gives the number to compare with, so the test needs no
    // fixed count.
    const alone = await openTestDatabase()
    await seedDatabase(alone, settings, clock)
    expect(await count(db, 'users')).toBe(await count(alone, 'users'))
    await Promise.all([db.destroy(), alone.destroy()])
  })

  it('leaves nothing behind when seeding fails half-way, so the next start seeds it whole', async () => {
    const db = await openTestDatabase()
    // `seedDatabase` loops over this shared array, so the added seeder fails after the others have
    // written their rows.
    demoSeeders.push(async () => {
      throw new Error('power cut')
    })
    try {
      await expect(seedDatabase(db, settings, clock)).rejects.toThrow('power cut')
    } finally {
      // Must run even when the expectation fails, or later seedings in this process would throw
      // too.
      demoSeeders.pop()
    }
    expect(await count(db, 'users')).toBe(0)
    expect(await count(db, 'venues')).toBe(0)
    expect(await seedDatabase(db, settings, clock)).not.toBeNull()
    expect(await count(db, 'venues')).toBeGreaterThan(0)
    await db.destroy()
  })
})
