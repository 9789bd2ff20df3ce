import { sql } from 'kysely'
import { readsOf, type Db } from '../db/index.ts'
import type { AlertRow } from '../db/schema.ts'
import type { Scope } from '../auth/scope.ts'
import { whereVenueInScope } from '../auth/scope.ts'
import { ARCHIVE_MIN_LEVEL, toArchive, type AlertArchive } from '../domain/archives.ts'
import type { AttendanceGroup } from '../domain/attendance.ts'
import { incidentView, type IncidentView } from '../domain/incidentView.ts'
import { paged, type PagedList, type PageWindow } from './paging.ts'

/** Bounds on `created_at` as texts of the platform zone (inclusive start, exclusive end). */
export interface TimeBounds {
  from?: string
  before?: string
}

export interface IncidentFilter {
  venueId?: number
  type?: string
  level?: string
  resolved?: boolean
}

export interface AlertExportFilter extends TimeBounds {
  venueId?: number
  dispositionStatus?: string
}

/** An alarm as an export writes it, with the stored text of its time that orders the batches. */
export type ExportedAlarm = AlertRow & { venue_name: string | null; order_key: string }

/** Alarms read per query of an export. */
export const EXPORT_BATCH = 2000

/**
 * The reads behind the bureau's reports, incident centre, archives and wall. Venue ids passed in
 * come from the caller's scope; queries that take a scope filter by it themselves.
 */
export function createBureauReportRepo(primary: Db) {
  // Reads only, and heavy ones: off the event loop where the database allows it.
  const db = readsOf(primary)
  return {
    /** Alarms raised since a bound, with what the trend counts. */
    alarmsSince(venueIds: number[], since: string) {
      if (!venueIds.length) return Promise.resolve([])
      return db
        .selectFrom('alerts')
        .select(['venue_id', 'level', 'created_at', 'disposition_seconds', 'disposition_status'])
        .where('venue_id', 'in', venueIds)
        .where('created_at', '>=', since)
        .execute()
    },

    /** Alarms nobody has taken yet; a missing state counts as pending. */
    pendingAlarms(venueIds: number[]) {
      if (!venueIds.length) return Promise.resolve([])
      return db
        .selectFrom('alerts')
        .select(['venue_id', 'level', 'disposition_status'])
        .where('venue_id', 'in', venueIds)
        .where('disposition_status', 'in', ['pending', ''])
        .execute()
    },

    /**
     * The schedules dated within the range, counted per venue, date and shift times: planned,
     * with a check-in, with a late check-in (a shift checked in twice counts once).
     */
    async attendanceBetween(venueIds: number[], start: string, end: string): Promise<AttendanceGroup[]> {
      if (!venueIds.length) return []
      const checkedIn = (late: boolean) =>
        sql<number>`sum(case when exists (select 1 from checkins where checkins.schedule_id = schedules.id${
          late ? sql` and checkins.status = 'late'` : sql``
        }) then 1 else 0 end)`
      const rows = await db
        .selectFrom('schedules')
        .innerJoin('shift_templates', 'shift_templates.id', 'schedules.shift_template_id')
        .select((eb) => [
          'schedules.venue_id',
          'schedules.work_date',
          'shift_templates.start_time',
          'shift_templates.end_time',
          eb.fn.countAll<number>().as('scheduled'),
          checkedIn(false).as('checked_in'),
          checkedIn(true).as('late'),
        ])
        .where('schedules.venue_id', 'in', venueIds)
        .where('schedules.work_date', '>=', start)
        .where('schedules.work_date', '<=', end)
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
      return paged(
        q,
        window,
        (x) => x.orderBy('incidents.created_at', 'desc').orderBy('incidents.id', 'desc'),
        incidentView,
      )
    },

    /** The incidents the centre is live about: those still open and those raised since a bound. */
    liveIncidents(scope: Scope, since: string) {
      return whereVenueInScope(
        db
          .selectFrom('incidents')
          .select(['incidents.type', 'incidents.level', 'incidents.created_at', 'incidents.resolved']),
        scope,
        'incidents.venue_id',
      )
        .where((eb) => eb.or([eb('incidents.resolved', '=', 0), eb('incidents.created_at', '>=', since)]))
        .execute()
    },

    async archives(
      scope: Scope,
      f: { venueId?: number } & TimeBounds,
      window: PageWindow,
    ): Promise<PagedList<AlertArchive>> {
      let q = whereVenueInScope(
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
          .where('alerts.level', '>=', ARCHIVE_MIN_LEVEL),
        scope,
        'alerts.venue_id',
      )
      if (f.venueId !== undefined) q = q.where('alerts.venue_id', '=', f.venueId)
      if (f.from) q = q.where('alerts.created_at', '>=', f.from)
      if (f.before) q = q.where('alerts.created_at', '<', f.before)
      const page = await paged(
        q,
        window,
        (x) => x.orderBy('alerts.created_at', 'desc').orderBy('alerts.id', 'desc'),
        (r) => r,
      )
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
    },
  }
}

export type BureauReportRepo = ReturnType<typeof createBureauReportRepo>
