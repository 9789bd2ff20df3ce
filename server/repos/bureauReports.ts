import { sql } from 'kysely'
import { engineOf, readsOf, walksOf, type Db } from '../db/index.ts'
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

/** The fields of an alarm that an export's line writes. */
const EXPORTED_FIELDS = [
  'id',
  'created_at',
  'device_id',
  'device_name',
  'camera_id',
  'level',
  'alert_name',
  'alert_type',
  'disposition_status',
  'disposition_user_id',
  'disposition_seconds',
  'disposition_at',
  'disposition_note',
  'disposition_outcome',
  'is_drill',
] as const satisfies ReadonlyArray<keyof AlertRow>

/** An alarm as an export writes it, with the stored text of its time that orders the batches. */
export type ExportedAlarm = Pick<AlertRow, (typeof EXPORTED_FIELDS)[number]> & {
  venue_name: string | null
  order_key: string
}

/** Alarms read per query of an export. */
export const EXPORT_BATCH = 500
/** Rows an export of many venues holds read ahead, over all its venues together. */
const EXPORT_HELD = 1_000

interface Keyed {
  order_key: string
  id: number
}

/** Newer first: later in time, then the higher id. */
const newer = (a: Keyed, b: Keyed) => (a.order_key === b.order_key ? a.id > b.id : a.order_key > b.order_key)

/**
 * Merges walks that each give their rows newest first, `size` at a time (a read of fewer means
 * the walk is over), into one sequence newest first, handed out `out` rows at a time. A walk is
 * read again from its last row only when the merge has used up what it gave.
 */
export async function* mergeNewestFirst<T extends Keyed>(
  walks: ReadonlyArray<(after: T | undefined) => Promise<T[]>>,
  size: number,
  out: number,
): AsyncGenerator<T[]> {
  interface Lane {
    walk: (after: T | undefined) => Promise<T[]>
    rows: T[]
    at: number
    more: boolean
  }
  const first = await Promise.all(walks.map((walk) => walk(undefined)))
  // A binary heap of the walks by their next row, newest on top.
  const heap: Lane[] = walks
    .map((walk, i) => ({ walk, rows: first[i]!, at: 0, more: first[i]!.length >= size }))
    .filter((lane) => lane.rows.length > 0)
  const head = (lane: Lane) => lane.rows[lane.at]!
  const above = (i: number, j: number) => newer(head(heap[i]!), head(heap[j]!))
  const swap = (i: number, j: number) => ([heap[i], heap[j]] = [heap[j]!, heap[i]!])
  const down = (i: number) => {
    for (;;) {
      const l = 2 * i + 1
      const r = l + 1
      let top = i
      if (l < heap.length && above(l, top)) top = l
      if (r < heap.length && above(r, top)) top = r
      if (top === i) return
      swap(i, top)
      i = top
    }
  }
  for (let i = (heap.length >> 1) - 1; i >= 0; i--) down(i)

  let batch: T[] = []
  while (heap.length) {
    const lane = heap[0]!
    batch.push(head(lane))
    if (batch.length >= out) {
      yield batch
      batch = []
    }
    if (++lane.at >= lane.rows.length) {
      const last = lane.rows[lane.rows.length - 1]
      lane.rows = lane.more ? await lane.walk(last) : []
      lane.at = 0
      lane.more = lane.rows.length >= size
      if (!lane.rows.length) {
        const end = heap.pop()!
        // It was the last walk left.
        if (end === lane) continue
        heap[0] = end
      }
    }
    down(0)
  }
  if (batch.length) yield batch
}

/**
 * The reads behind the bureau's reports, incident centre, archives and wall. Venue ids passed in
 * come from the caller's scope; queries that take a scope filter by it themselves.
 */
export function createBureauReportRepo(primary: Db, cache?: ReadCache) {
  // Reads only, and heavy ones: off the event loop where the database allows it.
  const db = readsOf(primary)
  const walks = walksOf(primary)
  const sqlite = engineOf(primary) !== 'postgres'

  /**
   * The venues whose alarms an export walks, one walk each; `null` for a walk over every alarm
   * (an operator's, which includes the alarms of no venue). None when the scope covers nothing.
   */
  async function exportLanes(scope: Scope, venueId: number | undefined): Promise<Array<number | null>> {
    if (scope.kind === 'all') return [venueId ?? null]
    if (scope.kind === 'venue') {
      if (scope.venueId == null || (venueId !== undefined && venueId !== scope.venueId)) return []
      return [scope.venueId]
    }
    // A bureau account without a region oversees nothing, not the venues that lack one.
    if (!scope.region) return []
    const ids = (
      await db.selectFrom('venues').select('id').where('region', '=', scope.region).orderBy('id').execute()
    ).map((v) => v.id)
    if (venueId !== undefined) return ids.includes(venueId) ? [venueId] : []
    return ids
  }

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
     * Alarms for an export, newest first (by time, then id), in batches. Each read is a short
     * query of its own that walks an index holding both the scope and that order from where the
     * last one stopped, so every row is read once whatever the length of the export, and neither
     * the rows nor the database are held meanwhile. A region is the merge of its venues' walks
     * (no index orders a region's alarms across its venues); the operators' is one walk over
     * the time index.
     */
    async *alarmsForExport(scope: Scope, f: AlertExportFilter): AsyncGenerator<ExportedAlarm[]> {
      const lanes = await exportLanes(scope, f.venueId)
      if (!lanes.length) return
      let base = walks
        .selectFrom('alerts')
        .leftJoin('venues', 'venues.id', 'alerts.venue_id')
        // Only what the file holds: an alarm's metadata and evidence addresses would be read,
        // copied out of the worker and collected for nothing.
        .select(EXPORTED_FIELDS.map((f) => `alerts.${f}` as const))
        .select('venues.name as venue_name')
        // The stored text itself (its name is no timestamp's): where the next read begins.
        .select('alerts.created_at as order_key')
      // The other filters are checked on the rows the walk meets. SQLite would pick the index of
      // an equality (the state, the type) over the walk's, and read every match and sort it again
      // for each batch: there the column is wrapped so that no index of it applies. PostgreSQL
      // weighs both by its statistics and walks in order (wrapped, it misjudged how many rows
      // match and sorted the whole table instead).
      const kept = (column: 'disposition_status' | 'alert_type' | 'severity' | 'device_id') =>
        sqlite
          ? column === 'device_id'
            ? sql`alerts.device_id + 0`
            : sql`${sql.ref(`alerts.${column}`)} || ''`
          : sql.ref(`alerts.${column}`)
      if (f.dispositionStatus) base = base.where(kept('disposition_status'), '=', f.dispositionStatus)
      if (f.deviceId !== undefined) base = base.where(kept('device_id'), '=', f.deviceId)
      if (f.alertTypes)
        base = f.alertTypes.length
          ? base.where(kept('alert_type'), 'in', [...f.alertTypes])
          : base.where(sql.lit(false))
      if (f.severity) base = base.where(kept('severity'), '=', f.severity)
      if (f.from) base = base.where('alerts.created_at', '>=', f.from)
      if (f.before) base = base.where('alerts.created_at', '<', f.before)

      // With many venues each reads fewer rows at a time, so that what is held stays bounded.
      const size = Math.max(25, Math.min(EXPORT_BATCH, Math.floor(EXPORT_HELD / lanes.length)))
      const walk = (venueId: number | null, after: ExportedAlarm | undefined) => {
        let q = venueId === null ? base : base.where('alerts.venue_id', '=', venueId)
        if (after)
          q = q.where((eb) =>
            eb(eb.refTuple('alerts.created_at', 'alerts.id'), '<', eb.tuple(after.order_key, after.id)),
          )
        return q.orderBy('alerts.created_at', 'desc').orderBy('alerts.id', 'desc').limit(size).execute()
      }
      if (lanes.length === 1) {
        const venueId = lanes[0] ?? null
        let after: ExportedAlarm | undefined
        for (;;) {
          const batch = await walk(venueId, after)
          if (batch.length) yield batch
          if (batch.length < size) return
          after = batch[batch.length - 1]
        }
      }
      yield* mergeNewestFirst(
        lanes.map((venueId) => (after) => walk(venueId, after)),
        size,
        EXPORT_BATCH,
      )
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
