import { sql } from 'kysely'
import { readsOf, type Db } from '../db/index.ts'
import type { AlertRow } from '../db/schema.ts'
import type { Scope } from '../auth/scope.ts'
import { whereVenueInScope } from './scope.ts'
import { ARCHIVE_MIN_LEVEL, toArchive, type AlertArchive } from '../domain/archives.ts'
import type { AttendanceGroup } from '../domain/attendance.ts'
import { statusesMatching } from '../domain/shifts.ts'
import type { LevelBand, TrendCount } from '../domain/trend.ts'
import { incidentView, type IncidentGroup, type IncidentView } from '../domain/incidentView.ts'
import { paged, type PagedList, type PageWindow } from './paging.ts'
import { scopeKey, type ReadCache } from './readCache.ts'

/** Bounds on `created_at` as texts of the platform zone (inclusive start, exclusive end). */
export interface TimeBounds {
  from?: string
  before?: string
}

export interface IncidentFilter extends TimeBounds {
  venueId?: number
  type?: string
  level?: string
  resolved?: boolean
}

export interface AlertExportFilter extends TimeBounds {
  venueId?: number
  dispositionStatus?: string
  deviceId?: number
  /** The stored types to keep; an empty list keeps none. */
  alertTypes?: readonly string[]
  severity?: string
}

/** An alarm as an export writes it, with the stored text of its time that orders the batches. */
export type ExportedAlarm = AlertRow & { venue_name: string | null; order_key: string }

/** Alarms read per query of an export. */
export const EXPORT_BATCH = 500

/**
 * The reads behind the bureau's reports, incident centre, archives and wall. Venue ids passed in
 * come from the caller's scope; queries that take a scope filter by it themselves.
 */
export function createBureauReportRepo(primary: Db, cache?: ReadCache) {
  // Reads only, and heavy ones: off the event loop where the database allows it.
  const db = readsOf(primary)
  return {
    /**
     * Alarms per day and level band: `bounds` are the stored instants at which each day of the
     * window begins, and the one after its last day.
     */
    async trendCounts(venueIds: number[], bounds: readonly string[]): Promise<TrendCount[]> {
      const [from, before] = [bounds[0], bounds.at(-1)]
      if (!venueIds.length || bounds.length < 2 || from === undefined || before === undefined) return []
      const day = sql<number>`case ${sql.join(
        bounds.slice(1).map((b, i) => sql`when alerts.created_at < ${b} then ${sql.lit(i)}`),
        sql` `,
      )} end`
      const band = sql<LevelBand>`case when alerts.level >= 3 then 'level_3_plus' when alerts.level = 2 then 'level_2' else 'level_1' end`
      const rows = await db
        .selectFrom('alerts')
        .select((eb) => [day.as('day'), band.as('band'), eb.fn.countAll<number>().as('count')])
        .where('alerts.venue_id', 'in', venueIds)
        .where('alerts.created_at', '>=', from)
        .where('alerts.created_at', '<', before)
        .where('alerts.is_drill', '=', 0)
        // By position: the day's bounds are parameters, which PostgreSQL never takes for the same
        // expression twice.
        .groupBy([sql`1`, sql`2`])
        .execute()
      return rows.map((r) => ({ day: Number(r.day), band: r.band, count: Number(r.count) }))
    },

    /** The disposal times of the real alarms raised in [from, to]: their sum and how many. */
    async responseSeconds(
      venueIds: number[],
      from: string,
      to: string,
    ): Promise<{ total: number; disposed: number }> {
      if (!venueIds.length) return { total: 0, disposed: 0 }
      const row = await db
        .selectFrom('alerts')
        .select((eb) => [
          eb.fn.sum<number>('alerts.disposition_seconds').as('total'),
          eb.fn.count<number>('alerts.disposition_seconds').as('disposed'),
        ])
        .where('alerts.venue_id', 'in', venueIds)
        .where('alerts.created_at', '>=', from)
        .where('alerts.created_at', '<=', to)
        .where('alerts.disposition_seconds', '>=', 0)
        .where('alerts.is_drill', '=', 0)
        .executeTakeFirst()
      return { total: Number(row?.total ?? 0), disposed: Number(row?.disposed ?? 0) }
    },

    /** Alarms nobody has taken yet; a missing state counts as pending. */
    pendingAlarms(venueIds: number[]) {
      if (!venueIds.length) return Promise.resolve([])
      return db
        .selectFrom('alerts')
        .select(['venue_id', 'level', 'disposition_status'])
        .where('venue_id', 'in', venueIds)
        .where('disposition_status', 'in', ['pending', ''])
        .where('is_drill', '=', 0)
        .execute()
    },

    /**
     * The schedules dated within the range, counted per venue, date and shift times: planned,
     * with a check-in, with a late check-in (a shift checked in twice counts once).
     */
    async attendanceBetween(venueIds: number[], start: string, end: string): Promise<AttendanceGroup[]> {
      if (!venueIds.length) return []
      const shifts = db
        .selectFrom('schedules')
        .where('schedules.venue_id', 'in', venueIds)
        .where('schedules.work_date', '>=', start)
        .where('schedules.work_date', '<=', end)
      // Each shift's check-ins looked at once (through their schedule index), telling both whether
      // there is one and whether it was late: an `exists` per status had PostgreSQL scan every
      // check-in of the city for the late ones.
      const marks = db
        .selectFrom('checkins')
        .select([
          'checkins.schedule_id',
          sql<number>`max(case when checkins.status in (${sql.join(statusesMatching('late'))}) then 1 else 0 end)`.as(
            'late',
          ),
        ])
        .where('checkins.schedule_id', 'in', shifts.select('schedules.id'))
        .groupBy('checkins.schedule_id')
      const rows = await shifts
        .innerJoin('shift_templates', 'shift_templates.id', 'schedules.shift_template_id')
        .leftJoin(marks.as('marks'), 'marks.schedule_id', 'schedules.id')
        .select((eb) => [
          'schedules.venue_id',
          'schedules.work_date',
          'shift_templates.start_time',
          'shift_templates.end_time',
          eb.fn.countAll<number>().as('scheduled'),
          eb.fn.count<number>('marks.schedule_id').as('checked_in'),
          sql<number>`sum(case when marks.late = 1 then 1 else 0 end)`.as('late'),
        ])
        .groupBy([
          'schedules.venue_id',
          'schedules.work_date',
          'shift_templates.start_time',
          'shift_templates.end_time',
        ])
        .execute()
      return rows.map((r) => ({
        ...r,
        scheduled: Number(r.scheduled),
        checked_in: Number(r.checked_in),
        late: Number(r.late),
      }))
    },

    /**
     * Alarms for an export, newest first, in batches: each batch is a short query of its own
     * (the next one starts after the last alarm given), so that an export of a year holds
     * neither the memory of all its rows nor the database while alarms come in.
     */
    async *alarmsForExport(scope: Scope, f: AlertExportFilter): AsyncGenerator<ExportedAlarm[]> {
      let q = whereVenueInScope(
        db
          .selectFrom('alerts')
          .leftJoin('venues', 'venues.id', 'alerts.venue_id')
          .selectAll('alerts')
          .select('venues.name as venue_name')
          // The stored text itself (its name is no timestamp's): where the next batch begins.
          .select('alerts.created_at as order_key'),
        scope,
        'alerts.venue_id',
      )
      if (f.venueId !== undefined) q = q.where('alerts.venue_id', '=', f.venueId)
      if (f.dispositionStatus) q = q.where('alerts.disposition_status', '=', f.dispositionStatus)
      if (f.deviceId !== undefined) q = q.where('alerts.device_id', '=', f.deviceId)
      if (f.alertTypes)
        q = f.alertTypes.length
          ? q.where('alerts.alert_type', 'in', [...f.alertTypes])
          : q.where(sql.lit(false))
      if (f.severity) q = q.where('alerts.severity', '=', f.severity)
      if (f.from) q = q.where('alerts.created_at', '>=', f.from)
      if (f.before) q = q.where('alerts.created_at', '<', f.before)
      let after: { order_key: string; id: number } | undefined
      for (;;) {
        const last = after
        const batch = await (
          last
            ? q.where((eb) =>
                eb.or([
                  eb('alerts.created_at', '<', last.order_key),
                  eb.and([eb('alerts.created_at', '=', last.order_key), eb('alerts.id', '<', last.id)]),
                ]),
              )
            : q
        )
          .orderBy('alerts.created_at', 'desc')
          .orderBy('alerts.id', 'desc')
          .limit(EXPORT_BATCH)
          .execute()
        if (batch.length) yield batch
        if (batch.length < EXPORT_BATCH) return
        after = batch[batch.length - 1]
      }
    },

    incidents(scope: Scope, f: IncidentFilter, window: PageWindow): Promise<PagedList<IncidentView>> {
      let q = whereVenueInScope(
        db
          .selectFrom('incidents')
          .leftJoin('venues', 'venues.id', 'incidents.venue_id')
          .selectAll('incidents')
          .select('venues.name as venue_name'),
        scope,
        'incidents.venue_id',
      )
      if (f.venueId !== undefined) q = q.where('incidents.venue_id', '=', f.venueId)
      if (f.type) q = q.where('incidents.type', '=', f.type)
      if (f.level) q = q.where('incidents.level', '=', f.level)
      if (f.resolved !== undefined) q = q.where('incidents.resolved', '=', f.resolved ? 1 : 0)
      if (f.from) q = q.where('incidents.created_at', '>=', f.from)
      if (f.before) q = q.where('incidents.created_at', '<', f.before)
      const read = () =>
        paged(
          q,
          window,
          (x) => x.orderBy('incidents.created_at', 'desc').orderBy('incidents.id', 'desc'),
          incidentView,
        )
      if (!cache) return read()
      const key = `incidents.page:${scopeKey(scope)}:${JSON.stringify([f.venueId, f.type, f.level, f.resolved, f.from, f.before, window.limit, window.offset])}`
      return cache.page(key, ['incidents', 'venues'], read)
    },

    /**
     * The incidents the centre is live about (still open, or raised within [dayStart, dayEnd)),
     * counted per type and level.
     */
    async liveIncidentGroups(scope: Scope, dayStart: string, dayEnd: string): Promise<IncidentGroup[]> {
      const today = sql<number>`case when incidents.created_at >= ${dayStart} and incidents.created_at < ${dayEnd} then 1 else 0 end`
      const rows = await whereVenueInScope(
        db
          .selectFrom('incidents')
          .select((eb) => [
            'incidents.type',
            'incidents.level',
            eb.fn.sum<number>(today).as('today'),
            eb.fn.sum<number>(sql<number>`case when incidents.resolved = 0 then 1 else 0 end`).as('open'),
            eb.fn.countAll<number>().as('live'),
          ]),
        scope,
        'incidents.venue_id',
      )
        .where((eb) =>
          eb.or([
            eb('incidents.resolved', '=', 0),
            eb.and([eb('incidents.created_at', '>=', dayStart), eb('incidents.created_at', '<', dayEnd)]),
          ]),
        )
        .groupBy(['incidents.type', 'incidents.level'])
        .execute()
      return rows.map((r) => ({
        type: r.type,
        level: r.level,
        today: Number(r.today),
        open: Number(r.open),
        live: Number(r.live),
      }))
    },

    async archives(
      scope: Scope,
      f: { venueId?: number } & TimeBounds,
      window: PageWindow,
    ): Promise<PagedList<AlertArchive>> {
      // The total is the costly part (every urgent alarm of the region is read for its drill
      // mark); every bureau screen of a region asks the same one.
      const archived = () => {
        let q = whereVenueInScope(
          db
            .selectFrom('alerts')
            .where('alerts.level', '>=', ARCHIVE_MIN_LEVEL)
            .where('alerts.is_drill', '=', 0),
          scope,
          'alerts.venue_id',
        )
        if (f.venueId !== undefined) q = q.where('alerts.venue_id', '=', f.venueId)
        if (f.from) q = q.where('alerts.created_at', '>=', f.from)
        if (f.before) q = q.where('alerts.created_at', '<', f.before)
        return q
      }
      const count = async () =>
        Number(
          (
            await archived()
              .select((eb) => eb.fn.countAll<number | bigint>().as('total'))
              .executeTakeFirst()
          )?.total ?? 0,
        )
      const key = `archives.total:${scopeKey(scope)}:${JSON.stringify([f.venueId, f.from, f.before])}`
      const read = async (): Promise<PagedList<AlertArchive>> => {
        const pageIds = archived()
          .select('alerts.id')
          .orderBy('alerts.created_at', 'desc')
          .orderBy('alerts.id', 'desc')
          .limit(window.limit)
          .offset(window.offset)
        const [total, items] = await Promise.all([
          cache ? cache.get(key, ['alerts'], count) : count(),
          db
            .selectFrom('alerts')
            .leftJoin('venues', 'venues.id', 'alerts.venue_id')
            .select([
              'alerts.id',
              'alerts.level',
              'alerts.alert_name',
              'alerts.alert_type',
              'alerts.created_at',
              'venues.name as venue_name',
            ])
            .where('alerts.id', 'in', pageIds)
            .orderBy('alerts.created_at', 'desc')
            .orderBy('alerts.id', 'desc')
            .execute(),
        ])
        const page = { total, items }
        const ids = page.items.map((a) => a.id)
        const frames = ids.length
          ? await db
              .selectFrom('alert_frames')
              .select(['alert_id', 'seq', 'frame_url'])
              .where('alert_id', 'in', ids)
              .execute()
          : []
        return {
          total: page.total,
          items: page.items.map((a) =>
            toArchive(
              a,
              frames.filter((fr) => fr.alert_id === a.id),
            ),
          ),
        }
      }
      if (!cache) return read()
      const pageKey = `archives.page:${scopeKey(scope)}:${JSON.stringify([f.venueId, f.from, f.before, window.limit, window.offset])}`
      return cache.page(pageKey, ['alerts', 'venues', 'alert_frames'], read)
    },
  }
}

export type BureauReportRepo = ReturnType<typeof createBureauReportRepo>
