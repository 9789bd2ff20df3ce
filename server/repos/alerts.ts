import { sql, type ExpressionBuilder, type Insertable } from 'kysely'
import type { Alert, DispositionOutcome, DispositionStatus } from '../../contract/alerts.ts'
import { alarmPathOf, readsOf, type Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import type { AlertRow } from '../db/schema.ts'
import type { Scope } from '../auth/scope.ts'
import { whereVenueInScope } from './scope.ts'
import { queueAlarmNotices } from '../notify/outbox.ts'
import { outboxOf } from './notify.ts'
import type { ConfirmChanges, DisposeChanges } from '../domain/disposition.ts'
import { recordedOutcome } from '../../contract/outcomes.ts'
import { ALERT_TYPE_LABEL } from '../../contract/alertTypes.ts'
import {
  addDaysToDate,
  storedDayStart,
  toStoredInstant,
  instantMs,
  toZonedIso,
  zonedInstant,
  type Clock,
} from '../domain/time.ts'
import type { PageWindow, PagedList } from './paging.ts'
import { scopeKey, type ReadCache } from './readCache.ts'
import { fenced, type Fence } from './leases.ts'

/** The `Alert` record every list and the alarm channel give. */
export type AlertRecord = Alert

export type AlertRowWithVenue = AlertRow & {
  venue_name?: string | null
  confirmed_by_name?: string | null
  disposition_user_name?: string | null
}

/** An account as people know it: its display name, or its user name when it has none. */
function personNameOf(
  eb: ExpressionBuilder<Database, 'alerts'>,
  column: 'alerts.confirmed_by' | 'alerts.disposition_user_id',
) {
  return eb
    .selectFrom('users')
    .select((u) =>
      u.fn
        .coalesce(u.fn<string | null>('nullif', ['users.display_name', u.val('')]), 'users.username')
        .as('name'),
    )
    .whereRef('users.id', '=', column)
}

/** An alarm that needs a person now: urgent (level 3 and above) and not yet answered. */
const URGENT_PENDING = sql`alerts.level >= 3 and alerts.disposition_status in ('pending', '')`

function parseObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

/** An alarm row (joined with its venue's name) as the record the clients read. */
export function toAlertRecord(
  row: AlertRowWithVenue,
  frames?: Array<string | { frame_url: string }>,
): AlertRecord {
  const record: AlertRecord = {
    id: row.id,
    // Readers count a missing or 0 level as 1; the record says so itself.
    level: row.level > 0 ? row.level : 1,
    severity: row.severity,
    alert_type: row.alert_type,
    alert_name: row.alert_name,
    device_id: row.device_id,
    device_name: row.device_name,
    camera_id: row.camera_id,
    venue_id: row.venue_id,
    venue_name: row.venue_name ?? '',
    created_at: row.created_at,
    metadata: parseObject(row.metadata),
    alert_metadata: parseObject(row.alert_metadata),
    evidence_image_url: row.evidence_image_url,
    snapshot_url: row.snapshot_url,
    evidence_video_url: row.evidence_video_url,
    disposition_status: (row.disposition_status || 'pending') as DispositionStatus,
    disposition_note: row.disposition_note,
    disposition_user_id: row.disposition_user_id,
    disposition_at: row.disposition_at,
    disposition_seconds: row.disposition_seconds,
    confirmed_by: row.confirmed_by,
    confirmed_by_name: row.confirmed_by_name ?? '',
    confirmed_at: row.confirmed_at,
    disposition_user_name: row.disposition_user_name ?? '',
    handled_at: row.handled_at,
    handler_remark: row.handler_remark,
    media_missing: row.media_missing ? row.media_missing.split(',') : [],
    captured_at: row.captured_at ?? null,
    received_at: row.created_at,
    delivered_at: row.delivered_at ?? null,
    disposition_outcome: recordedOutcome(row.disposition_outcome),
    drill: row.is_drill === 1,
  }
  if (frames) record.frames = frames.map((f) => (typeof f === 'string' ? f : f.frame_url))
  return record
}

export interface AlertFilter {
  venue_id?: number
  device_id?: number
  disposition_status?: string
  alert_type?: string
  severity?: string
  level?: number
  /** Urgent: level 3 and above; normal: below (a missing or 0 level counts as 1). */
  grade?: 'urgent' | 'normal'
  /** Pending urgent alarms first, the one waiting longest first; then the rest, newest first. */
  urgentFirst?: boolean
  /** Only drills (true) or only real alarms (false). */
  drill?: boolean
  /** A platform-zone date `YYYY-MM-DD` or wall-clock time `YYYY-MM-DDTHH:mm[:ss]`, or an instant with a zone. */
  start?: string
  /** The same forms; a bare date includes its whole day. */
  end?: string
  /** Only alarms above this id. */
  since_id?: number
}

export interface NewAlert {
  device_id: number | null
  device_name: string
  venue_id: number | null
  camera_id: string
  alert_type: string
  alert_name: string
  level: number
  severity: string
  /** What the box sent; kept as both `metadata` and `alert_metadata`. */
  metadata: Record<string, unknown>
  evidence_image_url: string
  snapshot_url: string
  evidence_video_url: string
  frame_urls: string[]
  /** Evidence fields that could not be stored. */
  media_missing?: string[]
  /** Defaults to now; the seed backdates its history. */
  created_at?: string
  captured_at?: string | null
  delivered_at?: string | null
  /** Raised by a venue to practise; kept out of every real figure. */
  drill?: boolean
  /** What makes a repeated post of the box the same alarm; unique per box. */
  dedup_key?: string | null
}

/** A LIKE pattern that finds the text anywhere, its own % and _ taken as characters. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

const WALL_CLOCK = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2})(?::(\d{2}))?)?$/

/**
 * A bound of a time filter as a stored instant: the first one included for `start`, the first
 * one after the range for `end` (a bare date includes its whole day, a time its whole second).
 * Wall-clock texts are read in the platform zone. Returns null when the text is no time at all.
 */
export function timeBound(text: string, zone: string, edge: 'start' | 'end'): string | null {
  const m = WALL_CLOCK.exec(text.trim())
  const [, day, hm, ss] = m ?? []
  if (day && !hm) return storedDayStart(edge === 'start' ? day : addDaysToDate(day, 1), zone)
  let second: number
  if (day && hm) second = zonedInstant(day, hm, zone).getTime() + Number(ss ?? 0) * 1000
  else {
    const t = Date.parse(text)
    if (Number.isNaN(t) || !/[zZ]|[+-]\d{2}:?\d{2}$/.test(text.trim())) return null
    second = Math.floor(t / 1000) * 1000
  }
  return toStoredInstant(new Date(edge === 'start' ? second : second + 1000))
}

/**
 * A total this large is counted anew behind the writes rather than before the page (see the
 * read cache's `lagging`): counting it holds every caller for tens of milliseconds, while a
 * total of a few thousand is counted in no time and is always exact.
 */
export const LAGGING_TOTAL = 10_000
const countTakesLong = (total: number) => total >= LAGGING_TOTAL

/** A venue's name as held in memory (see the venue facts); a promise while they are read again. */
export type VenueNameOf = (venueId: number) => string | undefined | Promise<string | undefined>

export function createAlertRepo(
  db: Db,
  clock: Clock,
  zone: string,
  cache?: ReadCache,
  venueNameOf?: VenueNameOf,
) {
  // The lists read off the event loop where the database allows it; single alarms on the handle.
  const reads = readsOf(db)
  const withVenue = (from: Db = db) =>
    from
      .selectFrom('alerts')
      .leftJoin('venues', 'venues.id', 'alerts.venue_id')
      .selectAll('alerts')
      .select((eb) => [
        'venues.name as venue_name',
        personNameOf(eb, 'alerts.confirmed_by').as('confirmed_by_name'),
        personNameOf(eb, 'alerts.disposition_user_id').as('disposition_user_name'),
      ])

  /** Whether any notice channel is on: read once per write of the channels, not per alarm. */
  const anyChannelActive = (): Promise<boolean> => {
    const read = () => outboxOf(db).anyActive()
    return cache ? cache.page('notify_channels.anyActive', ['notify_channels'], read) : read()
  }

  async function framesOf(alertId: number): Promise<string[]> {
    const rows = await db
      .selectFrom('alert_frames')
      .select('frame_url')
      .where('alert_id', '=', alertId)
      .orderBy('seq')
      .execute()
    return rows.map((r) => r.frame_url)
  }

  /**
   * The stored alarm types whose key contains the text, whatever its case, or whose Chinese name
   * does (people type "溺水", not `drowning`). The distinct types are read by stepping through the
   * type index from one to the next: a few lookups, not a million rows.
   */
  async function typesMatching(text: string): Promise<string[]> {
    const named = Object.entries(ALERT_TYPE_LABEL)
      .filter(([, label]) => label.includes(text))
      .map(([key]) => key)
    // Asked as a select (from the stepping query as a table) so that it counts as the read it is.
    const distinct = sql<{ alert_type: string }>`(
      with recursive types (alert_type) as (
        select min(alert_type) from alerts
        union all
        select (select min(a.alert_type) from alerts a where a.alert_type > types.alert_type)
        from types where types.alert_type is not null
      )
      select alert_type from types where alert_type is not null
    )`
    const rows = await reads
      .selectFrom(distinct.as('t'))
      .select('t.alert_type')
      .where((eb) =>
        eb.or([
          sql<boolean>`lower(t.alert_type) like ${likePattern(text.toLowerCase())} escape '\\'`,
          ...(named.length ? [eb('t.alert_type', 'in', named)] : []),
        ]),
      )
      .execute()
    return rows.map((r) => r.alert_type)
  }

  return {
    typesMatching,
    framesOf,

    /** One alarm regardless of scope (the edge and the hub's own reads). */
    /**
     * The alarm a box already raised under `key`, when it was stored at `since` or later. One
     * stored earlier gives its key up, so that the box's later alarm of that key is a new one.
     */
    async duplicateOf(deviceId: number, key: string, since: string): Promise<AlertRecord | undefined> {
      const first = await db
        .selectFrom('alerts')
        .select(['id', 'created_at'])
        .where('device_id', '=', deviceId)
        .where('dedup_key', '=', key)
        .executeTakeFirst()
      if (!first) return undefined
      if (instantMs(first.created_at) >= instantMs(since)) return this.byId(first.id)
      await db.updateTable('alerts').set({ dedup_key: null }).where('id', '=', first.id).execute()
      return undefined
    },

    async byId(id: number): Promise<AlertRecord | undefined> {
      const row = await withVenue().where('alerts.id', '=', id).executeTakeFirst()
      return row && toAlertRecord(row)
    },

    /** One alarm if the scope may see it; callers answer 404 otherwise. */
    async inScope(
      scope: Scope,
      id: number,
      options: { frames?: boolean } = {},
    ): Promise<AlertRecord | undefined> {
      const row = await whereVenueInScope(
        withVenue().where('alerts.id', '=', id),
        scope,
        'alerts.venue_id',
      ).executeTakeFirst()
      if (!row) return undefined
      return toAlertRecord(row, options.frames ? await framesOf(row.id) : undefined)
    },

    /**
     * A page of the scope's alarms, newest first. The count and the page's ids come from the
     * alarms alone, through their indexes; only the page's own rows are joined with their venue.
     */
    async list(scope: Scope, filter: AlertFilter, window: PageWindow): Promise<PagedList<AlertRecord>> {
      const start = filter.start ? timeBound(filter.start, zone, 'start') : null
      const end = filter.end ? timeBound(filter.end, zone, 'end') : null
      const filterKey = `${scopeKey(scope)}:${JSON.stringify([filter.venue_id, filter.device_id, filter.disposition_status, filter.alert_type, filter.severity, filter.level, filter.grade, filter.drill, start, end, filter.since_id])}`

      async function read(): Promise<PagedList<AlertRecord>> {
        let q = whereVenueInScope(reads.selectFrom('alerts'), scope, 'alerts.venue_id')
        if (filter.venue_id !== undefined) q = q.where('alerts.venue_id', '=', filter.venue_id)
        if (filter.device_id !== undefined) q = q.where('alerts.device_id', '=', filter.device_id)
        if (filter.disposition_status)
          q = q.where('alerts.disposition_status', '=', filter.disposition_status)
        // Part of a type finds it, whatever its case: "Drown" finds drowning_detect. The types
        // that match are looked up first (a handful), so that the alarms are found through the
        // type index rather than by reading every one.
        if (filter.alert_type) {
          const types = await typesMatching(filter.alert_type)
          q = types.length ? q.where('alerts.alert_type', 'in', types) : q.where((eb) => eb.lit(false))
        }
        if (filter.severity) q = q.where('alerts.severity', '=', filter.severity)
        if (filter.level !== undefined) q = q.where('alerts.level', '=', filter.level)
        if (filter.grade === 'urgent') q = q.where('alerts.level', '>=', 3)
        if (filter.grade === 'normal') q = q.where('alerts.level', '<', 3)
        if (filter.drill !== undefined) q = q.where('alerts.is_drill', '=', filter.drill ? 1 : 0)
        if (start) q = q.where('alerts.created_at', '>=', start)
        if (end) q = q.where('alerts.created_at', '<', end)
        if (filter.since_id !== undefined) q = q.where('alerts.id', '>', filter.since_id)
        const count = async () =>
          Number(
            (await q.select((eb) => eb.fn.countAll<number | bigint>().as('total')).executeTakeFirst())
              ?.total ?? 0,
          )
        // Urgent pending alarms first (oldest of them first), then the rest newest first.
        const order = filter.urgentFirst
          ? [
              sql`case when ${URGENT_PENDING} then 0 else 1 end`,
              sql`case when ${URGENT_PENDING} then alerts.id else -alerts.id end`,
            ]
          : [sql`alerts.id desc`]
        let pageIds = q.select('alerts.id')
        for (const o of order) pageIds = pageIds.orderBy(o)
        pageIds = pageIds.limit(window.limit).offset(window.offset)
        let page = withVenue(reads).where('alerts.id', 'in', pageIds)
        for (const o of order) page = page.orderBy(o)
        // The total is what costs at a city's volume; every page of the filter shares it. The
        // two go to the read workers side by side.
        const [total, rows] = await Promise.all([
          cache
            ? cache.get(`alerts.total:${filterKey}`, ['alerts', 'venues'], count, { lagging: countTakesLong })
            : count(),
          page.execute(),
        ])
        return { items: rows.map((row) => toAlertRecord(row)), total }
      }

      if (!cache) return read()
      const pageKey = `alerts.page:${filterKey}:${JSON.stringify([filter.urgentFirst, window.limit, window.offset])}`
      return cache.page(pageKey, ['alerts', 'venues', 'users'], read)
    },

    /**
     * A venue's alarms, newest first: all of them, the pending ones, or those above an id (what
     * the lifeguard's phone has not seen yet). At most `limit`. Above an id, the oldest ones are
     * the ones given when there are more: the phone moves its mark to the highest id it got, so
     * the rest follow on its next poll instead of being skipped.
     */
    async listForVenue(
      venueId: number,
      options: { sinceId?: number; disposition_status?: string; limit?: number } = {},
    ): Promise<AlertRecord[]> {
      let q = withVenue(reads).where('alerts.venue_id', '=', venueId)
      if (options.sinceId !== undefined) q = q.where('alerts.id', '>', options.sinceId)
      if (options.disposition_status)
        q = q.where('alerts.disposition_status', '=', options.disposition_status)
      const limit = options.limit ?? 100
      const read = async () => {
        if (options.sinceId !== undefined) {
          const oldestFirst = await q.orderBy('alerts.id', 'asc').limit(limit).execute()
          return oldestFirst.reverse().map((row) => toAlertRecord(row))
        }
        const rows = await q.orderBy('alerts.id', 'desc').limit(limit).execute()
        return rows.map((row) => toAlertRecord(row))
      }
      // The phones of a venue's lifeguards poll the same list.
      if (!cache) return read()
      const key = `alerts.venue:${venueId}:${JSON.stringify([options.sinceId, options.disposition_status, limit])}`
      return cache.page(key, ['alerts', 'venues', 'users'], read)
    },

    /**
     * Writes an acknowledgement. The state is checked again in the update itself, so of two
     * answers at once one wins: false when the alarm was no longer pending.
     */
    async confirm(id: number, changes: ConfirmChanges): Promise<boolean> {
      const r = await db
        .updateTable('alerts')
        .set(changes)
        .where('id', '=', id)
        .where('disposition_status', 'in', ['pending', ''])
        .executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },

    /** Writes a disposal unless one was written first: false when the alarm was already disposed. */
    async dispose(id: number, changes: DisposeChanges): Promise<boolean> {
      const r = await db
        .updateTable('alerts')
        .set(changes)
        .where('id', '=', id)
        .where('disposition_status', '!=', 'disposed')
        .executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },

    /**
     * The real alarms (never drills) raised since `since`, with what their disposal found, for the
     * false-alarm figures. The bound has slack; the figures filter exactly by instant.
     */
    outcomeFacts(scope: Scope, since: string, f: { venueId?: number; deviceId?: number } = {}) {
      let q = whereVenueInScope(
        db
          .selectFrom('alerts')
          .leftJoin('venues', 'venues.id', 'alerts.venue_id')
          .select([
            'alerts.venue_id',
            'alerts.device_id',
            'alerts.camera_id',
            'alerts.created_at',
            'alerts.disposition_outcome',
            'alerts.device_name',
          ])
          .select((eb) => eb.fn.coalesce('venues.name', eb.val('')).as('venue_name'))
          .where('alerts.is_drill', '=', 0)
          .where('alerts.created_at', '>=', since),
        scope,
        'alerts.venue_id',
      )
      if (f.venueId !== undefined) q = q.where('alerts.venue_id', '=', f.venueId)
      if (f.deviceId !== undefined) q = q.where('alerts.device_id', '=', f.deviceId)
      return q.orderBy('alerts.id').execute()
    },

    /**
     * Drills not yet disposed of (a handful at most): those past their time end by themselves.
     * The condition is written as the index that holds exactly these rows states it, so that
     * the database finds them there instead of reading every alarm.
     */
    openDrills: () =>
      db
        .selectFrom('alerts')
        .select([
          'id',
          'venue_id',
          'created_at',
          'disposition_status',
          'confirmed_at',
          'confirmed_by',
          'delivered_at',
        ])
        .where(sql<boolean>`is_drill = 1 and disposition_status <> 'disposed'`)
        .execute(),

    /** Ends a drill that ran out of time, unless someone disposed of it first. */
    async endDrill(
      id: number,
      changes: Omit<DisposeChanges, 'disposition_user_id' | 'confirmed_by' | 'confirmed_seconds'> & {
        disposition_user_id: null
        confirmed_by: number | null
      },
      fence?: Fence,
    ): Promise<boolean> {
      return fenced(db, fence, false, async (tx) => {
        const r = await tx
          .updateTable('alerts')
          .set(changes)
          .where('id', '=', id)
          .where('is_drill', '=', 1)
          .where('disposition_status', '!=', 'disposed')
          .executeTakeFirst()
        return Number(r.numUpdatedRows) > 0
      })
    },

    /** The stored evidence addresses under a folder (`/media/alerts/2026-12-01/`) that alarms use. */
    async mediaInUse(folder: string): Promise<Set<string>> {
      const like = `${folder}%`
      const [pieces, frames] = await Promise.all([
        db
          .selectFrom('alerts')
          .select(['evidence_image_url', 'snapshot_url', 'evidence_video_url'])
          .where((eb) =>
            eb.or([
              eb('evidence_image_url', 'like', like),
              eb('snapshot_url', 'like', like),
              eb('evidence_video_url', 'like', like),
            ]),
          )
          .execute(),
        db.selectFrom('alert_frames').select('frame_url').where('frame_url', 'like', like).execute(),
      ])
      return new Set([
        ...pieces.flatMap((p) => [p.evidence_image_url, p.snapshot_url, p.evidence_video_url]),
        ...frames.map((f) => f.frame_url),
      ])
    },

    /** The operator's remark on an alarm, marked with the time it was written, and what it found when said. */
    async setHandled(id: number, remark: string, outcome?: DispositionOutcome): Promise<void> {
      await db
        .updateTable('alerts')
        .set({
          handled_at: toZonedIso(clock.now(), zone),
          handler_remark: remark,
          ...(outcome ? { disposition_outcome: outcome } : {}),
        })
        .where('id', '=', id)
        .execute()
    },

    /**
     * The urgent alarms nobody has acknowledged yet, for the escalation rule (thousands in a city).
     * A drill rings and re-rings like a real alarm, but never opens an incident for the bureau to
     * follow up.
     */
    pendingUrgent: () =>
      reads
        .selectFrom('alerts')
        .select(['id', 'venue_id', 'level', 'created_at', 'disposition_status', 'alert_name', 'device_name'])
        .where('disposition_status', 'in', ['pending', ''])
        .where('level', '>=', 3)
        .where('is_drill', '=', 0)
        .execute(),

    /**
     * The next batch of ordinary (level below 3) or severe alarms stored before `before`, oldest
     * first after the last one of the previous batch: read from the index of that grade by age,
     * so that a pass with nothing to remove reads nothing.
     */
    retentionCandidates: (
      grade: 'ordinary' | 'severe',
      before: string,
      after: { created_at: string; id: number } | null,
      limit: number,
    ) => {
      let q = db
        .selectFrom('alerts')
        .select(['id', 'level', 'created_at', 'evidence_image_url', 'snapshot_url', 'evidence_video_url'])
        // As the indexes state them: see the migration that made them.
        .where(grade === 'ordinary' ? sql<boolean>`level < 3` : sql<boolean>`level >= 3`)
        .where('created_at', '<', before)
      if (after)
        q = q.where((eb) =>
          eb.or([
            eb('created_at', '>', after.created_at),
            eb.and([eb('created_at', '=', after.created_at), eb('id', '>', after.id)]),
          ]),
        )
      return q.orderBy('created_at').orderBy('id').limit(limit).execute()
    },

    /** Removes alarms with their frames and returns the frames' addresses, for their files to go too. */
    async removeWithFrames(ids: number[]): Promise<string[]> {
      if (!ids.length) return []
      const frames = await db
        .selectFrom('alert_frames')
        .select('frame_url')
        .where('alert_id', 'in', ids)
        .execute()
      await db.deleteFrom('alerts').where('id', 'in', ids).execute()
      return frames.map((f) => f.frame_url)
    },

    /**
     * Alarms stored after `afterId`, oldest first, as they were pushed (with their frames): what a
     * channel relay that lost its connection for a moment may have missed.
     */
    async storedAfter(afterId: number, limit = 200): Promise<AlertRecord[]> {
      const rows = await withVenue()
        .where('alerts.id', '>', afterId)
        .orderBy('alerts.id')
        .limit(limit)
        .execute()
      return Promise.all(rows.map(async (row) => toAlertRecord(row, await framesOf(row.id))))
    },

    /** The id of the newest alarm stored, 0 when there is none. */
    async latestId(): Promise<number> {
      const row = await db
        .selectFrom('alerts')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
      return Number(row?.id ?? 0)
    },

    /**
     * Stores an alarm with its frames and notices (in one transaction when there are any) and
     * returns its record, made from the stored row itself: a new alarm has nobody's name on it yet, and its venue's name is known.
     */
    async insert(alert: NewAlert): Promise<AlertRecord> {
      const metadata = JSON.stringify(alert.metadata)
      const values: Insertable<Database['alerts']> = {
        device_id: alert.device_id,
        device_name: alert.device_name,
        venue_id: alert.venue_id,
        camera_id: alert.camera_id,
        alert_type: alert.alert_type,
        alert_name: alert.alert_name,
        level: alert.level,
        severity: alert.severity,
        metadata,
        alert_metadata: metadata,
        evidence_image_url: alert.evidence_image_url,
        snapshot_url: alert.snapshot_url,
        evidence_video_url: alert.evidence_video_url,
        disposition_status: 'pending',
        disposition_note: '',
        disposition_user_id: null,
        disposition_at: null,
        disposition_seconds: null,
        confirmed_by: null,
        confirmed_at: null,
        handled_at: null,
        handler_remark: '',
        media_missing: (alert.media_missing ?? []).join(','),
        created_at: alert.created_at ?? toZonedIso(clock.now(), zone),
        captured_at: alert.captured_at ?? null,
        delivered_at: alert.delivered_at ?? null,
        is_drill: alert.drill ? 1 : 0,
        dedup_key: alert.dedup_key ?? null,
      }
      const path = alarmPathOf(db)
      // Without frames or notices to go with it, the alarm is one statement, atomic by itself:
      // one round trip before it can be pushed, where a transaction would take three.
      const alone = !alert.frame_urls.length && !(await anyChannelActive())
      const row = alone
        ? await path.insertInto('alerts').values(values).returningAll().executeTakeFirstOrThrow()
        : await path.transaction().execute(async (tx) => {
            const row = await tx.insertInto('alerts').values(values).returningAll().executeTakeFirstOrThrow()
            if (alert.frame_urls.length) {
              await tx
                .insertInto('alert_frames')
                .values(alert.frame_urls.map((frame_url, seq) => ({ alert_id: row.id, seq, frame_url })))
                .execute()
            }
            await queueAlarmNotices(tx, row.id, clock.now())
            return row
          })
      const venue_name =
        row.venue_id == null
          ? null
          : venueNameOf
            ? await venueNameOf(row.venue_id)
            : (await db.selectFrom('venues').select('name').where('id', '=', row.venue_id).executeTakeFirst())
                ?.name
      return toAlertRecord({ ...row, venue_name }, alert.frame_urls)
    },
  }
}

export type AlertRepo = ReturnType<typeof createAlertRepo>
