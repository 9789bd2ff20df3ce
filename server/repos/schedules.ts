import type { Schedule } from '../../contract/duty.ts'
import type { Db } from '../db/index.ts'
import type { Scope } from '../auth/scope.ts'
import { whereVenueInScope } from './scope.ts'
import { addDaysToDate } from '../domain/time.ts'

/** The `Schedule` record: the row with its lifeguard's and shift's names and times. */
export type ScheduleRecord = Schedule

export interface NewSchedule {
  venue_id: number
  lifeguard_id: number
  shift_template_id: number
  work_date: string
}

const ONCE = ['lifeguard_id', 'shift_template_id', 'work_date'] as const

export function createScheduleRepo(db: Db) {
  const records = () =>
    db
      .selectFrom('schedules')
      .innerJoin('lifeguards', 'lifeguards.id', 'schedules.lifeguard_id')
      .innerJoin('shift_templates', 'shift_templates.id', 'schedules.shift_template_id')
      .select([
        'schedules.id',
        'schedules.venue_id',
        'schedules.lifeguard_id',
        'lifeguards.name as lifeguard_name',
        'schedules.shift_template_id',
        'shift_templates.name as shift_name',
        'shift_templates.start_time',
        'shift_templates.end_time',
        'schedules.work_date',
      ])

  return {
    /** The schedules of the scope between two dates (both included), by date, then as made. */
    list(
      scope: Scope,
      filter: { venue_id?: number; start?: string; end?: string },
    ): Promise<ScheduleRecord[]> {
      let q = whereVenueInScope(records(), scope, 'schedules.venue_id')
      if (filter.venue_id) q = q.where('schedules.venue_id', '=', filter.venue_id)
      if (filter.start) q = q.where('schedules.work_date', '>=', filter.start)
      if (filter.end) q = q.where('schedules.work_date', '<=', filter.end)
      return q.orderBy('schedules.work_date').orderBy('schedules.id').execute()
    },

    /** One lifeguard's shifts between two dates (both included), with their times. */
    ofLifeguard(lifeguardId: number, start: string, end: string): Promise<ScheduleRecord[]> {
      return records()
        .where('schedules.lifeguard_id', '=', lifeguardId)
        .where('schedules.work_date', '>=', start)
        .where('schedules.work_date', '<=', end)
        .execute()
    },

    inScope(scope: Scope, id: number) {
      return whereVenueInScope(
        records().where('schedules.id', '=', id),
        scope,
        'schedules.venue_id',
      ).executeTakeFirst()
    },

    /** Adds a schedule unless the lifeguard already has that shift that day; returns its id, or null. */
    async insert(s: NewSchedule): Promise<number | null> {
      const row = await db
        .insertInto('schedules')
        .values(s)
        .onConflict((oc) => oc.columns(ONCE).doNothing())
        .returning('id')
        .executeTakeFirst()
      return row?.id ?? null
    },

    async remove(id: number): Promise<void> {
      await db.deleteFrom('schedules').where('id', '=', id).execute()
    },

    /**
     * Copies a venue's seven days from one week start to another, date for date. A schedule that
     * exists already in the target week is skipped, and so is one of a lifeguard no longer in
     * service: the grid would not show it, yet it would count as a shift to be met.
     */
    async copyWeek(
      venueId: number,
      fromWeekStart: string,
      toWeekStart: string,
    ): Promise<{ created: number; skipped: number }> {
      return db.transaction().execute(async (trx) => {
        const source = await trx
          .selectFrom('schedules')
          .innerJoin('lifeguards', 'lifeguards.id', 'schedules.lifeguard_id')
          .select([
            'schedules.lifeguard_id',
            'schedules.shift_template_id',
            'schedules.work_date',
            'lifeguards.status',
          ])
          .where('schedules.venue_id', '=', venueId)
          .where('schedules.work_date', '>=', fromWeekStart)
          .where('schedules.work_date', '<=', addDaysToDate(fromWeekStart, 6))
          .orderBy('schedules.id')
          .execute()
        const shift = Math.round(
          (Date.parse(`${toWeekStart}T00:00:00Z`) - Date.parse(`${fromWeekStart}T00:00:00Z`)) / 86_400_000,
        )
        let created = 0
        for (const s of source) {
          if (s.status !== 'active') continue
          const row = await trx
            .insertInto('schedules')
            .values({
              venue_id: venueId,
              lifeguard_id: s.lifeguard_id,
              shift_template_id: s.shift_template_id,
              work_date: addDaysToDate(s.work_date, shift),
            })
            .onConflict((oc) => oc.columns(ONCE).doNothing())
            .returning('id')
            .executeTakeFirst()
          if (row) created++
        }
        return { created, skipped: source.length - created }
      })
    },
  }
}

export type ScheduleRepo = ReturnType<typeof createScheduleRepo>
