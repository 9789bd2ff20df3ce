import { readsOf, type Db } from '../db/index.ts'
import type { AlertFact, DeviceFact, WeekScheduleFact } from '../domain/bureau.ts'

/**
 * The rows behind a jurisdiction's figures, for a given set of venues (already narrowed to the
 * caller's scope by the route). Only what the figures need is read.
 */
export function createBureauRepo(primary: Db) {
  // Reads only, and heavy ones: off the event loop where the database allows it.
  const db = readsOf(primary)
  return {
    devices(venueIds: number[]): Promise<DeviceFact[]> {
      if (!venueIds.length) return Promise.resolve([])
      return db
        .selectFrom('devices')
        .select(['venue_id', 'status'])
        .where('venue_id', 'in', venueIds)
        .execute()
    },

    /**
     * Alarms raised since `since` (a timestamp text of the platform zone). Stored texts compare
     * in time order as strings only within one zone, so callers pass a bound with some slack and
     * the figures filter exactly by instant.
     */
    alertsSince(venueIds: number[], since: string): Promise<AlertFact[]> {
      if (!venueIds.length) return Promise.resolve([])
      return db
        .selectFrom('alerts')
        .select(['venue_id', 'level', 'created_at', 'confirmed_at', 'disposition_at', 'disposition_status'])
        .where('venue_id', 'in', venueIds)
        .where('created_at', '>=', since)
        .execute()
    },

    /** The schedules dated between two dates, with their shift's start and whether a check-in belongs to them. */
    async schedulesBetween(venueIds: number[], start: string, end: string): Promise<WeekScheduleFact[]> {
      if (!venueIds.length) return []
      const rows = await db
        .selectFrom('schedules')
        .innerJoin('shift_templates', 'shift_templates.id', 'schedules.shift_template_id')
        .select((eb) => [
          'schedules.venue_id',
          'schedules.work_date',
          'shift_templates.start_time',
          eb
            .exists(
              eb
                .selectFrom('checkins')
                .select('checkins.id')
                .whereRef('checkins.schedule_id', '=', 'schedules.id'),
            )
            .as('checked_in'),
        ])
        .where('schedules.venue_id', 'in', venueIds)
        .where('schedules.work_date', '>=', start)
        .where('schedules.work_date', '<=', end)
        .execute()
      return rows.map((r) => ({ ...r, checked_in: Boolean(r.checked_in) }))
    },
  }
}

export type BureauRepo = ReturnType<typeof createBureauRepo>
