import type { Transaction } from 'kysely'
import type { CopyWeekResult, Schedule } from '../../contract/duty.ts'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { copySkip, type CopyCandidate, type CopyOutcome } from '../domain/scheduleRules.ts'
import type { Scope } from '../auth/scope.ts'
import { whereVenueInScope } from './scope.ts'
import { scopeKey, type ReadCache } from './readCache.ts'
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

function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000)
}

/**
 * Deletes a lifeguard's shifts from `today` on. One that a check-in belongs to stays: it is
 * history already, and the attendance figures read it.
 */
export function deleteFutureSchedules(db: Db | Transaction<Database>, lifeguardId: number, today: string) {
  return db
    .deleteFrom('schedules')
    .where('lifeguard_id', '=', lifeguardId)
    .where('work_date', '>=', today)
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
}

/** What a page of schedules is made of. */
const SCHEDULE_TABLES = ['schedules', 'lifeguards', 'shift_templates']

export function createScheduleRepo(db: Db, cache?: ReadCache) {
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
      const read = () => q.orderBy('schedules.work_date').orderBy('schedules.id').execute()
      // A venue's screens (and the phones of its lifeguards) show the same week until it changes.
      if (!cache) return read()
      const key = `schedules.list:${scopeKey(scope)}:${JSON.stringify([filter.venue_id, filter.start, filter.end])}`
      return cache.page(key, SCHEDULE_TABLES, read)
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
     * Copies a venue's seven days from one week start into each of `targets` (week starts), as
     * `plan` decides row by row. Reading what is held and writing the copies happen in one
     * transaction: the copy is made whole or, on a failure, not at all.
     */
    async copyWeek(
      venueId: number,
      fromWeekStart: string,
      targets: readonly string[],
      plan: (source: CopyCandidate[], existing: CopyCandidate[], offsets: number[]) => CopyOutcome,
    ): Promise<CopyWeekResult> {
      return db.transaction().execute(async (trx) => {
        const candidates = () =>
          trx
            .selectFrom('schedules')
            .innerJoin('lifeguards', 'lifeguards.id', 'schedules.lifeguard_id')
            .innerJoin('shift_templates', 'shift_templates.id', 'schedules.shift_template_id')
            .select([
              'schedules.lifeguard_id',
              'lifeguards.name as lifeguard_name',
              'lifeguards.status',
              'schedules.shift_template_id',
              'shift_templates.name as shift_name',
              'shift_templates.start_time',
              'shift_templates.end_time',
              'schedules.work_date',
            ])
            .orderBy('schedules.work_date')
            .orderBy('schedules.id')
        const toCandidate = ({ status, ...r }: { status: string } & Omit<CopyCandidate, 'active'>) => ({
          ...r,
          active: status === 'active',
        })
        const source = (
          await candidates()
            .where('schedules.venue_id', '=', venueId)
            .where('schedules.work_date', '>=', fromWeekStart)
            .where('schedules.work_date', '<=', addDaysToDate(fromWeekStart, 6))
            .execute()
        ).map(toCandidate)
        if (!source.length) return { created: 0, skipped: 0, skipped_rows: [] }
        const sorted = [...targets].sort()
        // A shift reaches into the next day at most: the neighbours of the copies lie within a day.
        const existing = (
          await candidates()
            .where('schedules.lifeguard_id', 'in', [...new Set(source.map((s) => s.lifeguard_id))])
            .where('schedules.work_date', '>=', addDaysToDate(sorted[0]!, -1))
            .where('schedules.work_date', '<=', addDaysToDate(sorted[sorted.length - 1]!, 7))
            .execute()
        ).map(toCandidate)
        const outcome = plan(
          source,
          existing,
          targets.map((t) => daysBetween(fromWeekStart, t)),
        )
        let created = 0
        const skipped_rows = [...outcome.skipped]
        for (const s of outcome.accepted) {
          const row = await trx
            .insertInto('schedules')
            .values({
              venue_id: venueId,
              lifeguard_id: s.lifeguard_id,
              shift_template_id: s.shift_template_id,
              work_date: s.work_date,
            })
            .onConflict((oc) => oc.columns(ONCE).doNothing())
            .returning('id')
            .executeTakeFirst()
          if (row) created++
          else skipped_rows.push(copySkip(s, 'exists'))
        }
        return { created, skipped: skipped_rows.length, skipped_rows }
      })
    },

    /**
     * The lifeguards out of service who still hold shifts from `today` on, with how many and
     * between which dates: each is a gap in the plan.
     */
    inactiveFuture(venueId: number, today: string) {
      return (
        db
          .selectFrom('schedules')
          .innerJoin('lifeguards', 'lifeguards.id', 'schedules.lifeguard_id')
          .select((eb) => [
            'schedules.lifeguard_id',
            'lifeguards.name as lifeguard_name',
            eb.fn.countAll<number>().as('count'),
            eb.fn.min('schedules.work_date').as('first_date'),
            eb.fn.max('schedules.work_date').as('last_date'),
          ])
          .where('schedules.venue_id', '=', venueId)
          .where('schedules.work_date', '>=', today)
          .where('lifeguards.status', '=', 'inactive')
          // A shift already checked in to is history, and stays when the rest are removed.
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('checkins')
                  .select('checkins.id')
                  .whereRef('checkins.schedule_id', '=', 'schedules.id'),
              ),
            ),
          )
          .groupBy(['schedules.lifeguard_id', 'lifeguards.name'])
          .orderBy('lifeguards.name')
          .execute()
          .then((rows) => rows.map((r) => ({ ...r, count: Number(r.count) })))
      )
    },

    /** The venue's shifts between two dates (both included), each with whether its lifeguard serves. */
    async staffing(venueId: number, start: string, end: string) {
      const rows = await db
        .selectFrom('schedules')
        .innerJoin('lifeguards', 'lifeguards.id', 'schedules.lifeguard_id')
        .select(['schedules.shift_template_id', 'schedules.work_date', 'lifeguards.status'])
        .where('schedules.venue_id', '=', venueId)
        .where('schedules.work_date', '>=', start)
        .where('schedules.work_date', '<=', end)
        .execute()
      return rows.map(({ status, ...r }) => ({ ...r, active: status === 'active' }))
    },

    /** Removes a lifeguard's shifts from `today` on; returns how many went. */
    async removeFuture(lifeguardId: number, today: string): Promise<number> {
      const res = await deleteFutureSchedules(db, lifeguardId, today).executeTakeFirst()
      return Number(res.numDeletedRows)
    },
  }
}

export type ScheduleRepo = ReturnType<typeof createScheduleRepo>
