import { readsOf, type Db } from '../db/index.ts'
import { sql } from 'kysely'
import type { AlertFact, DeviceCount, TodayAlarmCount, WeekScheduleFact } from '../domain/bureau.ts'

/**
 * The rows behind a jurisdiction's figures, for a given set of venues (already narrowed to the
 * caller's scope by the route). Only what the figures need is read.
 */
export function createBureauRepo(primary: Db) {
  // Reads only, and heavy ones: off the event loop where the database allows it.
  const db = readsOf(primary)
  return {
    /** The state of each device of the venues (the map and the trend judge them one by one). */
    devices(venueIds: number[]): Promise<Array<{ venue_id: number | null; status: string }>> {
      if (!venueIds.length) return Promise.resolve([])
      return db
        .selectFrom('devices')
        .select(['venue_id', 'status'])
        .where('venue_id', 'in', venueIds)
        .execute()
    },

    /** Each venue's devices, counted, and the online ones among them. */
    async deviceCounts(venueIds: number[]): Promise<DeviceCount[]> {
      if (!venueIds.length) return []
      const rows = await db
        .selectFrom('devices')
        .select((eb) => [
          'venue_id',
          eb.fn.countAll<number>().as('total'),
          eb.fn.sum<number>(eb.case().when('status', '=', 'online').then(1).else(0).end()).as('online'),
        ])
        .where('venue_id', 'in', venueIds)
        // A box never switched on watches no pool yet: neither online nor offline.
        .where('status', '!=', 'pending')
        .groupBy('venue_id')
        .execute()
      return rows.map((r) => ({ venue_id: r.venue_id, total: Number(r.total), online: Number(r.online) }))
    },

    /** Each venue's alarms raised in [from, before), counted, and the urgent ones among them. */
    async alarmCounts(venueIds: number[], from: string, before: string): Promise<TodayAlarmCount[]> {
      if (!venueIds.length) return []
      const rows = await db
        .selectFrom('alerts')
        .select((eb) => [
          'venue_id',
          eb.fn.countAll<number>().as('total'),
          eb.fn.sum<number>(eb.case().when('level', '>=', 3).then(1).else(0).end()).as('urgent'),
        ])
        .where('venue_id', 'in', venueIds)
        .where('created_at', '>=', from)
        .where('created_at', '<', before)
        .where('is_drill', '=', 0)
        .groupBy('venue_id')
        .execute()
      return rows.map((r) => ({ venue_id: r.venue_id, total: Number(r.total), urgent: Number(r.urgent) }))
    },

    /** The urgent alarms (level 3 and above) raised since `since`, with what timeliness judges. */
    urgentAlertsSince(venueIds: number[], since: string): Promise<AlertFact[]> {
      if (!venueIds.length) return Promise.resolve([])
      return (
        db
          .selectFrom('alerts')
          .select(['venue_id', 'level', 'created_at', 'confirmed_at', 'disposition_at', 'disposition_status'])
          .where('venue_id', 'in', venueIds)
          .where('level', '>=', 3)
          .where('created_at', '>=', since)
          // A drill rings like an alarm but is no part of how the venue really fares.
          .where('is_drill', '=', 0)
          .execute()
      )
    },

    /**
     * The schedules dated between two dates, counted per venue, date and shift start, apart by
     * whether a check-in belongs to them.
     */
    async schedulesBetween(venueIds: number[], start: string, end: string): Promise<WeekScheduleFact[]> {
      if (!venueIds.length) return []
      const checkedIn = sql<number>`case when exists (select 1 from checkins where checkins.schedule_id = schedules.id) then 1 else 0 end`
      const rows = await db
        .selectFrom('schedules')
        .innerJoin('shift_templates', 'shift_templates.id', 'schedules.shift_template_id')
        .select((eb) => [
          'schedules.venue_id',
          'schedules.work_date',
          'shift_templates.start_time',
          checkedIn.as('checked_in'),
          eb.fn.countAll<number>().as('count'),
        ])
        .where('schedules.venue_id', 'in', venueIds)
        .where('schedules.work_date', '>=', start)
        .where('schedules.work_date', '<=', end)
        .groupBy(['schedules.venue_id', 'schedules.work_date', 'shift_templates.start_time', checkedIn])
        .execute()
      return rows.map((r) => ({ ...r, checked_in: Boolean(Number(r.checked_in)), count: Number(r.count) }))
    },
  }
}

export type BureauRepo = ReturnType<typeof createBureauRepo>
