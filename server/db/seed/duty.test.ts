/*
 * Checks the duty demo data against a fixed clock. Each case seeds a new test database through
 * `seedAt`, then either reads the tables directly or asks the duty repo for a venue's status at
 * that same moment. The expected numbers follow from the shift patterns in the seeder, so changing
 * those means changing these.
 */
import { describe, expect, it } from 'vitest'
import { openTestDatabase } from '../../testing/database.ts'
import { fakeClock } from '../../testing.ts'
import { createDutyRepo } from '../../repos/duty.ts'
import { seedBaseDemo } from './base.ts'
import { seedDutyDemo } from './duty.ts'
import type { DemoContext } from './index.ts'

/**
 * The order matters: the duty seeder works through `ctx.venueIds`, which starts empty here and is
 * filled by the base seeder.
 */
async function seedAt(at: string) {
  const db = await openTestDatabase()
  const clock = fakeClock(at)
  const ctx: DemoContext = {
    clock,
    zone: 'Asia/Shanghai',
    demoPassword: 'demo-pass-1',
    lifeguardPhone: '13800000001',
    venueIds: [],
    userIds: {},
    accounts: [],
  }
  await seedBaseDemo(db, ctx)
  await seedDutyDemo(db, ctx)
  return { db, ctx, now: clock.now() }
}

describe('duty demo data', () => {
  // A Wednesday mid-morning, and the first minutes of a Monday, when this week has begun only just.
  it.each(['2026-03-11T10:00:00+08:00', '2026-03-09T00:05:00+08:00'])(
    'gives every venue a real week at %s',
    async (at) => {
      const { db, ctx, now } = await seedAt(at)
      for (const venueId of ctx.venueIds) {
        const active = await db
          .selectFrom('lifeguards')
          .select('id')
          .where('venue_id', '=', venueId)
          .where('status', '=', 'active')
          .execute()
        // The first venue's name list adds five, so it reaches six only with the lifeguard of the
        // base set.
        expect(active.length).toBeGreaterThanOrEqual(6)
      }
      const dates = new Set(
        (await db.selectFrom('schedules').select('work_date').execute()).map((r) => r.work_date),
      )
      // Both clocks fall in the week of Monday 9 March, so the schedules run from 2 to 15 March.
      expect(dates.size).toBe(14)
      const checkins = await db.selectFrom('checkins').selectAll().execute()
      const statuses = new Set(checkins.map((c) => c.status))
      // A missed shift leaves no row, hence no status for it. Just after midnight on Monday, all
      // check-ins come from last week.
      expect(statuses).toEqual(new Set(['normal', 'late', 'early_leave']))
      for (const c of checkins) {
        expect(new Date(c.checkin_at).getTime()).toBeLessThanOrEqual(now.getTime())
        if (c.checkout_at)
          expect(new Date(c.checkout_at).getTime()).toBeGreaterThan(new Date(c.checkin_at).getTime())
      }
      expect(
        await db
          .selectFrom('lifeguards')
          .select('name')
          .where('phone', '=', '13800000001')
          .executeTakeFirst(),
      ).toEqual({ name: '李明' })
    },
  )

  it('leaves the first venue short of one lifeguard while a shift runs', async () => {
    // 10:00 lies in the 08:00 to 12:00 shift, which needs two; the seeder leaves out the first one
    // scheduled.
    const { db, ctx, now } = await seedAt('2026-03-11T10:00:00+08:00')
    const status = await createDutyRepo(db, ctx.zone).status(ctx.venueIds[0], now)
    expect(status).toMatchObject({ required_guards: 2, on_duty_count: 1, current_shifts: ['早班'] })
    const second = await createDutyRepo(db, ctx.zone).status(ctx.venueIds[1], now)
    expect(second.on_duty_count).toBe(second.required_guards)
  })
})
