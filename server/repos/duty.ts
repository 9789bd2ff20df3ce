import type { Absence, UpcomingShift } from '../../contract/duty.ts'
import type { Scope } from '../auth/scope.ts'
import { whereVenueInScope } from './scope.ts'
import { readsOf, type Db } from '../db/index.ts'
import {
  dutyStatus,
  lifeguardDay,
  planShifts,
  shiftWindow,
  type CheckinFact,
  type ShiftWindow,
  type DutyStatusRecord,
  type LifeguardDay,
  type PlannedShift,
  type ScheduleFact,
} from '../domain/duty.ts'
import { groupBy } from '../domain/grouping.ts'
import { addDaysToDate, zonedDate, zonedTimeOfDay } from '../domain/time.ts'
import { paged, type PageWindow } from './paging.ts'

export interface AbsenceFilter {
  venue_id?: number
  lifeguard_id?: number
  /** Work dates, both included. */
  start?: string
  end?: string
}

/**
 * Reads the rows the duty rules need (schedules of yesterday and today with their templates, and
 * the check-ins that bear on them) and hands them to the rules in server/domain/duty.ts.
 */
export function createDutyRepo(primary: Db, zone: string) {
  // Reads only, and heavy ones: off the event loop where the database allows it.
  const db = readsOf(primary)
  async function plannedOf(
    where: { venueIds?: number[]; lifeguardId?: number; scheduleIds?: number[] },
    from: string,
    to: string,
  ): Promise<PlannedShift[]> {
    let q = db
      .selectFrom('schedules')
      .innerJoin('lifeguards', 'lifeguards.id', 'schedules.lifeguard_id')
      .innerJoin('shift_templates', 'shift_templates.id', 'schedules.shift_template_id')
      .select([
        'schedules.id',
        'schedules.venue_id',
        'schedules.lifeguard_id',
        'schedules.shift_template_id',
        'schedules.work_date',
        'lifeguards.name as lifeguard_name',
        'lifeguards.phone as lifeguard_phone',
        'shift_templates.name as template_name',
        'shift_templates.start_time',
        'shift_templates.end_time',
        'shift_templates.min_guards',
      ])
      .where('schedules.work_date', '>=', from)
      .where('schedules.work_date', '<=', to)
    if (where.venueIds) q = q.where('schedules.venue_id', 'in', where.venueIds)
    if (where.lifeguardId) q = q.where('schedules.lifeguard_id', '=', where.lifeguardId)
    if (where.scheduleIds) q = q.where('schedules.id', 'in', where.scheduleIds)
    const rows = await q.orderBy('schedules.work_date').orderBy('schedules.id').execute()
    const schedules: ScheduleFact[] = rows.map((r) => ({
      id: r.id,
      venue_id: r.venue_id,
      lifeguard_id: r.lifeguard_id,
      shift_template_id: r.shift_template_id,
      work_date: r.work_date,
      lifeguard_name: r.lifeguard_name,
      lifeguard_phone: r.lifeguard_phone,
    }))
    const templates = [
      ...new Map(
        rows.map((r) => [
          r.shift_template_id,
          {
            id: r.shift_template_id,
            name: r.template_name,
            start_time: r.start_time,
            end_time: r.end_time,
            min_guards: r.min_guards,
          },
        ]),
      ).values(),
    ]
    return planShifts(schedules, templates, zone)
  }

  /** Open check-ins, and the check-ins of the given schedules. */
  async function checkinsOf(
    where: { venueIds?: number[]; lifeguardId?: number },
    scheduleIds: number[],
  ): Promise<Array<CheckinFact & { venue_id: number }>> {
    let q = db
      .selectFrom('checkins')
      .innerJoin('lifeguards', 'lifeguards.id', 'checkins.lifeguard_id')
      .select([
        'checkins.id',
        'checkins.venue_id',
        'checkins.lifeguard_id',
        'lifeguards.name as lifeguard_name',
        'checkins.schedule_id',
        'checkins.checkin_at',
        'checkins.checkout_at',
        'checkins.method',
        'checkins.status',
      ])
      // The two kinds each through their own index: as one condition with `or`, the engine walks
      // every check-in of the venues instead (two seconds for a city's year).
      .where('checkins.id', 'in', (eb) => {
        const open = eb.selectFrom('checkins as o').select('o.id').where('o.checkout_at', 'is', null)
        return scheduleIds.length
          ? open.unionAll(
              eb.selectFrom('checkins as s').select('s.id').where('s.schedule_id', 'in', scheduleIds),
            )
          : open
      })
    if (where.venueIds) q = q.where('checkins.venue_id', 'in', where.venueIds)
    if (where.lifeguardId) q = q.where('checkins.lifeguard_id', '=', where.lifeguardId)
    // The order the venue's index gave before: the rules keep it among check-ins of one instant.
    return q.orderBy('checkins.venue_id').orderBy('checkins.checkin_at').orderBy('checkins.id').execute()
  }

  const days = (now: Date) => {
    const today = zonedDate(now, zone)
    return { today, yesterday: addDaysToDate(today, -1) }
  }

  return {
    /** Shifts of yesterday and today (a night shift of yesterday may still run). */
    async plannedNow(venueIds: number[], now: Date): Promise<PlannedShift[]> {
      if (!venueIds.length) return []
      const { today, yesterday } = days(now)
      return plannedOf({ venueIds }, yesterday, today)
    },

    /** Shifts dated between two dates (both included). */
    plannedBetween: (venueIds: number[], from: string, to: string) =>
      venueIds.length ? plannedOf({ venueIds }, from, to) : Promise.resolve([]),

    /** The shifts of these schedules, whatever their date. */
    async plannedByIds(ids: number[]): Promise<PlannedShift[]> {
      if (!ids.length) return []
      return plannedOf({ scheduleIds: ids }, '0000-01-01', '9999-12-31')
    },

    /** The duty of each venue right now. */
    async statuses(venueIds: number[], now: Date): Promise<Map<number, DutyStatusRecord>> {
      const out = new Map<number, DutyStatusRecord>()
      if (!venueIds.length) return out
      const planned = await this.plannedNow(venueIds, now)
      const checkins = await checkinsOf(
        { venueIds },
        planned.map((p) => p.schedule.id),
      )
      const plannedByVenue = groupBy(planned, (p) => p.schedule.venue_id)
      const checkinsByVenue = groupBy(checkins, (c) => c.venue_id)
      for (const venueId of venueIds) {
        out.set(
          venueId,
          dutyStatus({
            planned: plannedByVenue.get(venueId) ?? [],
            checkins: checkinsByVenue.get(venueId) ?? [],
            now,
            zone,
          }),
        )
      }
      return out
    },

    async status(venueId: number, now: Date): Promise<DutyStatusRecord> {
      return (await this.statuses([venueId], now)).get(venueId)!
    },

    /** A lifeguard's schedules of yesterday and today: what a check-in made now may belong to. */
    async plannedOfLifeguard(lifeguardId: number, now: Date): Promise<PlannedShift[]> {
      const { today, yesterday } = days(now)
      return plannedOf({ lifeguardId }, yesterday, today)
    },

    /** When the shift of a schedule begins and ends. */
    async windowOf(scheduleId: number | null): Promise<ShiftWindow | undefined> {
      if (scheduleId == null) return undefined
      const row = await db
        .selectFrom('schedules')
        .innerJoin('shift_templates', 'shift_templates.id', 'schedules.shift_template_id')
        .select(['schedules.work_date', 'shift_templates.start_time', 'shift_templates.end_time'])
        .where('schedules.id', '=', scheduleId)
        .executeTakeFirst()
      return row && shiftWindow(row.work_date, row, zone)
    },

    /**
     * Scheduled shifts that are over without a check-in, newest first. Whether a shift is over is
     * told from its work date and `HH:mm` texts against the venues' wall clock: a shift of two days
     * ago or earlier is over; yesterday's is over unless it crosses midnight and still runs; today's
     * only when it does not cross midnight and its end minute has passed.
     */
    absences(scope: Scope, filter: AbsenceFilter, now: Date, window: PageWindow) {
      const { today, yesterday } = days(now)
      const clock = zonedTimeOfDay(now, zone)
      let q = whereVenueInScope(
        db
          .selectFrom('schedules')
          .innerJoin('shift_templates', 'shift_templates.id', 'schedules.shift_template_id')
          .innerJoin('lifeguards', 'lifeguards.id', 'schedules.lifeguard_id')
          .innerJoin('venues', 'venues.id', 'schedules.venue_id')
          .select([
            'schedules.id as schedule_id',
            'schedules.venue_id',
            'venues.name as venue_name',
            'schedules.lifeguard_id',
            'lifeguards.name as lifeguard_name',
            'shift_templates.name as shift_name',
            'schedules.work_date',
            'shift_templates.start_time',
            'shift_templates.end_time',
          ])
          .where((eb) =>
            eb.not(
              eb.exists(
                eb
                  .selectFrom('checkins')
                  .select('checkins.id')
                  .whereRef('checkins.schedule_id', '=', 'schedules.id'),
              ),
            ),
          )
          .where((eb) => {
            const sameDay = eb('shift_templates.end_time', '>', eb.ref('shift_templates.start_time'))
            const endPassed = eb('shift_templates.end_time', '<', clock)
            return eb.or([
              eb('schedules.work_date', '<', yesterday),
              eb.and([eb('schedules.work_date', '=', yesterday), eb.or([sameDay, endPassed])]),
              eb.and([eb('schedules.work_date', '=', today), sameDay, endPassed]),
            ])
          }),
        scope,
        'schedules.venue_id',
      )
      if (filter.venue_id) q = q.where('schedules.venue_id', '=', filter.venue_id)
      if (filter.lifeguard_id) q = q.where('schedules.lifeguard_id', '=', filter.lifeguard_id)
      if (filter.start) q = q.where('schedules.work_date', '>=', filter.start)
      if (filter.end) q = q.where('schedules.work_date', '<=', filter.end)
      return paged(
        q,
        window,
        (x) =>
          x
            .orderBy('schedules.work_date', 'desc')
            .orderBy('shift_templates.start_time', 'desc')
            .orderBy('schedules.id', 'desc'),
        (r): Absence => r,
      )
    },

    /** A lifeguard's shifts dated between two dates (both included), earliest first. */
    async upcomingOf(lifeguardId: number, from: string, to: string): Promise<UpcomingShift[]> {
      const planned = await plannedOf({ lifeguardId }, from, to)
      return planned
        .sort((a, b) => a.window.start.getTime() - b.window.start.getTime() || a.schedule.id - b.schedule.id)
        .map((p) => ({
          schedule_id: p.schedule.id,
          work_date: p.schedule.work_date,
          shift_name: p.template.name,
          start_time: p.template.start_time,
          end_time: p.template.end_time,
        }))
    },

    /** One lifeguard's day as the phone shows it. */
    async dayOf(lifeguardId: number, now: Date): Promise<LifeguardDay> {
      const planned = await this.plannedOfLifeguard(lifeguardId, now)
      const checkins = await checkinsOf(
        { lifeguardId },
        planned.map((p) => p.schedule.id),
      )
      return lifeguardDay(planned, checkins, now, zone)
    },
  }
}

export type DutyRepo = ReturnType<typeof createDutyRepo>
