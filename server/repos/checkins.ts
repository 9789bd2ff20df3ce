import type { Checkin } from '../../contract/duty.ts'
import { readsOf, type Db } from '../db/index.ts'
import { scopeKey, type ReadCache } from './readCache.ts'
import type { Scope } from '../auth/scope.ts'
import { whereVenueInScope } from './scope.ts'
import { statusesMatching } from '../domain/shifts.ts'
import { addDaysToDate, storedDayStart } from '../domain/time.ts'
import { paged, type PageWindow } from './paging.ts'

/** The `Checkin` record, with the names the lists show beside it. */
export type CheckinRecord = Checkin

export interface CheckinFilter {
  venue_id?: number
  lifeguard_id?: number
  /** A local date: check-ins made that day. */
  date?: string
  status?: string
}

export interface NewCheckin {
  venue_id: number
  lifeguard_id: number
  schedule_id: number | null
  checkin_at: string
  method: string
  status: string
  remark: string
  created_by: number | null
}

/** What a check-in record is read from. */
const CHECKIN_TABLES = ['checkins', 'lifeguards', 'venues', 'schedules', 'shift_templates']

/** Schedule ids asked about per statement. */
const TAKEN_SLICE = 2000

export function createCheckinRepo(db: Db, zone: string, cache?: ReadCache) {
  // The list reads off the event loop where the database allows it; single records on the handle.
  const reads = readsOf(db)
  const records = (from: Db = db) =>
    from
      .selectFrom('checkins')
      .innerJoin('lifeguards', 'lifeguards.id', 'checkins.lifeguard_id')
      .innerJoin('venues', 'venues.id', 'checkins.venue_id')
      .leftJoin('schedules', 'schedules.id', 'checkins.schedule_id')
      .leftJoin('shift_templates', 'shift_templates.id', 'schedules.shift_template_id')
      .select([
        'checkins.id',
        'checkins.venue_id',
        'venues.name as venue_name',
        'checkins.lifeguard_id',
        'lifeguards.name as lifeguard_name',
        'checkins.schedule_id',
        'shift_templates.name as shift_name',
        'schedules.work_date',
        'checkins.checkin_at',
        'checkins.checkout_at',
        'checkins.method',
        'checkins.status',
        'checkins.remark',
      ])

  const toRecord = (r: Record<string, unknown>): CheckinRecord =>
    ({ ...r, shift_name: r.shift_name ?? '', work_date: r.work_date ?? '' }) as CheckinRecord

  return {
    /** Newest first. */
    list(scope: Scope, filter: CheckinFilter, window: PageWindow) {
      let q = whereVenueInScope(records(reads), scope, 'checkins.venue_id')
      if (filter.venue_id) q = q.where('checkins.venue_id', '=', filter.venue_id)
      if (filter.lifeguard_id) q = q.where('checkins.lifeguard_id', '=', filter.lifeguard_id)
      if (filter.status) q = q.where('checkins.status', 'in', [...statusesMatching(filter.status)])
      // A day of the venues' calendar is a range of stored instants.
      if (filter.date)
        q = q
          .where('checkins.checkin_at', '>=', storedDayStart(filter.date, zone))
          .where('checkins.checkin_at', '<', storedDayStart(addDaysToDate(filter.date, 1), zone))
      const read = () =>
        paged(
          q,
          window,
          (x) => x.orderBy('checkins.checkin_at', 'desc').orderBy('checkins.id', 'desc'),
          toRecord,
        )
      // The screens of a venue page through the same year of check-ins.
      if (!cache) return read()
      const key = `checkins.page:${scopeKey(scope)}:${JSON.stringify([filter.venue_id, filter.lifeguard_id, filter.status, filter.date, window.limit, window.offset])}`
      return cache.page(key, CHECKIN_TABLES, read)
    },

    async inScope(scope: Scope, id: number): Promise<CheckinRecord | undefined> {
      const row = await whereVenueInScope(
        records().where('checkins.id', '=', id),
        scope,
        'checkins.venue_id',
      ).executeTakeFirst()
      return row && toRecord(row)
    },

    /** The lifeguard's open check-in: the one that has them on duty. */
    openOf: (lifeguardId: number) =>
      db
        .selectFrom('checkins')
        .selectAll()
        .where('lifeguard_id', '=', lifeguardId)
        .where('checkout_at', 'is', null)
        .orderBy('id', 'desc')
        .executeTakeFirst(),

    /**
     * Which of these schedules already have a check-in. The duty check asks about a city's three
     * days of shifts at once: the ids go in slices, as no engine takes tens of thousands of
     * parameters in one statement, and off the loop.
     */
    async taken(scheduleIds: number[]): Promise<Set<number>> {
      const slices: number[][] = []
      for (let i = 0; i < scheduleIds.length; i += TAKEN_SLICE)
        slices.push(scheduleIds.slice(i, i + TAKEN_SLICE))
      const found = await Promise.all(
        slices.map((ids) =>
          reads.selectFrom('checkins').select('schedule_id').where('schedule_id', 'in', ids).execute(),
        ),
      )
      return new Set(
        found
          .flat()
          .map((r) => r.schedule_id)
          .filter((id): id is number => id != null),
      )
    },

    /** The judgement of the latest check-in linked to the schedule, if it has one. */
    async lastStatusOf(scheduleId: number): Promise<string | undefined> {
      const row = await db
        .selectFrom('checkins')
        .select('status')
        .where('schedule_id', '=', scheduleId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      return row?.status ?? undefined
    },

    async insert(c: NewCheckin): Promise<number> {
      const { id } = await db
        .insertInto('checkins')
        .values({ ...c, checkout_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },

    byId: (id: number) => db.selectFrom('checkins').selectAll().where('id', '=', id).executeTakeFirst(),

    /** Closes an open check-in; false when it was closed already (two check-outs at once close it once). */
    async checkout(id: number, at: string, status: string): Promise<boolean> {
      const r = await db
        .updateTable('checkins')
        .set({ checkout_at: at, status })
        .where('id', '=', id)
        .where('checkout_at', 'is', null)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },
  }
}

export type CheckinRepo = ReturnType<typeof createCheckinRepo>
