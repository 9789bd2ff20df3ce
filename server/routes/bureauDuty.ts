import type { FastifyInstance } from 'fastify'
import { dutyStatus, planShifts, type DutyStatusRecord } from '../domain/duty.ts'
import { addDaysToDate, zonedDate } from '../domain/time.ts'
import { createBureauRepo } from '../repos/bureau.ts'

/**
 * Every listed venue's duty right now, worked out by the venue duty rules from one read of the
 * rows of all of them. The venue ids must already be narrowed to the caller's scope.
 */
export async function dutyByVenue(app: FastifyInstance, venueIds: number[], now: Date = app.clock.now()): Promise<Map<number, DutyStatusRecord>> {
  const zone = app.settings.platformZone
  const today = zonedDate(now, zone)
  const { schedules, templates, checkins } = await createBureauRepo(app.db).dutyRows(venueIds, [addDaysToDate(today, -1), today])
  const out = new Map<number, DutyStatusRecord>()
  for (const id of venueIds) {
    out.set(id, dutyStatus({
      planned: planShifts(schedules.filter((s) => s.venue_id === id), templates.filter((t) => t.venue_id === id), zone),
      checkins: checkins.filter((c) => c.venue_id === id),
      now,
      zone,
    }))
  }
  return out
}
