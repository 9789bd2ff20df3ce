/*
 * Runs the check-in repo's `taken` against a test database holding more schedules than fit in one
 * of its slices, and checks that the ids found across slices come back as one set.
 */
import { describe, expect, it } from 'vitest'
import { addDaysToDate } from '../domain/time.ts'
import { openTestDatabase } from '../testing/database.ts'
import { createCheckinRepo } from './checkins.ts'

describe('schedules already checked in', () => {
  it('finds them among more ids than one statement takes, at the edges of each slice', async () => {
    const db = await openTestDatabase()
    const at = '2026-07-01T02:00:00Z'
    const { id: venue_id } = await db
      .insertInto('venues')
      .values({ name: 'V', created_at: at } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: lifeguard_id } = await db
      .insertInto('lifeguards')
      .values({ venue_id, name: 'L', created_at: at } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: shift_template_id } = await db
      .insertInto('shift_templates')
      .values({ venue_id, name: 'S', start_time: '08:00', end_time: '12:00' } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    // With slices of 2000, 4501 ids make three queries: indexes 0 to 1999, 2000 to 3999 and 4000
    // to 4500. Each schedule gets its own date.
    const schedules = await db
      .insertInto('schedules')
      .values(
        Array.from({ length: 4501 }, (_, i) => ({
          venue_id,
          lifeguard_id,
          shift_template_id,
          work_date: addDaysToDate('2014-01-01', i),
        })),
      )
      .returning('id')
      .execute()
    const ids = schedules.map((s) => s.id)
    // First and last of slice one, first of slice two, first and last of slice three.
    const checkedIn = [0, 1999, 2000, 4000, 4500].map((i) => ids[i]!)
    await db
      .insertInto('checkins')
      .values(
        checkedIn.map((schedule_id) => ({
          venue_id,
          lifeguard_id,
          schedule_id,
          checkin_at: at,
          checkout_at: at,
          method: 'manual',
        })) as never,
      )
      .execute()

    const checkins = createCheckinRepo(db, 'Asia/Shanghai')
    // A set has no promised id order here, so it is sorted; `checkedIn` must therefore be
    // ascending.
    expect([...(await checkins.taken(ids))].sort((a, b) => a - b)).toEqual(checkedIn)
    // Indexes 1 to 1998 lie strictly between two checked-in schedules, so none may be found.
    expect([...(await checkins.taken(ids.slice(1, 1999)))]).toEqual([])
    expect(await checkins.taken([])).toEqual(new Set())
  })
})
