import { Readable } from 'node:stream'
import { Type } from '@sinclair/typebox'
import {
  AlertArchive,
  AlertExportQuery,
  ConsoleAlertExportQuery,
  AlertTrend,
  ArchiveQuery,
  AttendanceQuery,
  AttendanceRow,
  BureauMap,
  CsvFile,
  Incident,
  IncidentQuery,
  IncidentStats,
  TrendQuery,
} from '../../contract/bureau.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import type { Scope } from '../auth/scope.ts'
import { badRequest, found, notFound } from '../errors.ts'
import { attendanceRow, daysInRange, type AttendanceGroup } from '../domain/attendance.ts'
import { incidentStats } from '../domain/incidentView.ts'
import { conditionsByVenue, venueMarkers } from '../domain/map.ts'
import {
  addDaysToDate,
  storedDayStart,
  toStoredInstant,
  toZonedIso,
  zonedDate,
  zonedInstant,
} from '../domain/time.ts'
import {
  averageResponseSeconds,
  dailyTrend,
  onDutyRate,
  TREND_DEFAULT_DAYS,
  trendStartDate,
  venuesOnline,
} from '../domain/trend.ts'
import type { AlertExportFilter, TimeBounds } from '../repos/bureauReports.ts'
import { alarmExportFile } from './alarmExport.ts'
import { Paged } from '../../contract/common.ts'
import { pageWindow } from '../repos/paging.ts'
import { ATTENDANCE_TABLES, jurisdiction, sharedFigure } from './figures.ts'

const BUREAU = ['bureau_admin'] as const

/** The longest range a report or an export covers. */
const MAX_RANGE_DAYS = 366
const DAY_MS = 86_400_000

function validDate(text: string, field: string): string {
  const t = Date.parse(`${text}T00:00:00Z`)
  if (Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== text)
    throw badRequest(`字段 ${field} 不是有效日期`, { field })
  return text
}

function checkedRange(start: string, end: string): { start: string; end: string } {
  validDate(start, 'start')
  validDate(end, 'end')
  if (end < start) throw badRequest('字段 end 不能早于 start', { field: 'end' })
  if (daysInRange(start, end) > MAX_RANGE_DAYS)
    throw badRequest(`字段 end 距 start 不能超过 ${MAX_RANGE_DAYS} 天`, { field: 'end' })
  return { start, end }
}

/** Whole calendar days of the zone, as bounds on stored timestamps. */
function dayBounds(start: string | undefined, end: string | undefined, zone: string): TimeBounds {
  const bound = (date: string) => toZonedIso(zonedInstant(date, '00:00', zone), zone)
  return {
    ...(start ? { from: bound(validDate(start, 'start')) } : {}),
    ...(end ? { before: bound(addDaysToDate(validDate(end, 'end'), 1)) } : {}),
  }
}

/** An RFC 6266 attachment header that carries a Chinese file name. */
function attachment(fileName: string): string {
  return `attachment; filename="export.csv"; filename*=UTF-8''${encodeURIComponent(fileName)}`
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  /** Streams the alarms of the scope that the filters keep, as one CSV file named by its range. */
  async function sendAlarmExport(
    scope: Scope,
    q: AlertExportQuery,
    reply: FastifyReply,
    more: Omit<AlertExportFilter, keyof TimeBounds | 'venueId' | 'dispositionStatus'> = {},
  ) {
    if (q.start && q.end) checkedRange(q.start, q.end)
    await checkVenue(scope, q.venue_id)
    const batches = app.repos.bureauReports.alarmsForExport(scope, {
      ...dayBounds(q.start, q.end, zone),
      venueId: q.venue_id,
      dispositionStatus: q.disposition_status,
      ...more,
    })
    const name = `报警记录_${q.start ?? '全部'}_${q.end ?? zonedDate(app.clock.now(), zone)}.csv`
    return (
      reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', attachment(name))
        .header('cache-control', 'no-store')
        // The reply is the stream of the file's text; the declared schema describes that text.
        .send(Readable.from(alarmExportFile(batches, zone)) as unknown as string)
    )
  }

  const { venues, bureauReports: reports } = app.repos
  const zone = app.settings.platformZone

  /** The venues a request covers: the whole scope, or the one asked for (404 outside the scope). */
  async function venuesFor(scope: Scope, venueId?: number) {
    if (venueId === undefined) return jurisdiction(app, scope).list()
    const one = found(await venues.inScope(scope, venueId), '场馆不存在')
    return [one]
  }

  async function checkVenue(scope: Scope, venueId?: number) {
    if (venueId !== undefined && !(await venues.inScope(scope, venueId))) throw notFound('场馆不存在')
  }

  app.get(
    '/bureau/stats/trend',
    {
      config: { roles: BUREAU },
      schema: {
        querystring: TrendQuery,
        response: { 200: AlertTrend },
      },
    },
    async (req) =>
      sharedFigure(app, req, async () => {
        const days = req.query.days ?? TREND_DEFAULT_DAYS
        const now = app.clock.now()
        const today = zonedDate(now, zone)
        const shared = jurisdiction(app, req.scope)
        const all = await shared.list()
        const ids = all.map((v) => v.id)
        const weekAgo = new Date(now.getTime() - 7 * DAY_MS)
        const first = trendStartDate(today, days)
        const bounds = Array.from({ length: days + 1 }, (_, i) =>
          storedDayStart(addDaysToDate(first, i), zone),
        )
        const [counts, response, devices, duty] = await Promise.all([
          reports.trendCounts(ids, bounds),
          reports.responseSeconds(ids, toStoredInstant(weekAgo), toStoredInstant(now)),
          shared.devices(),
          shared.duty(),
        ])
        let required = 0
        let onDuty = 0
        for (const d of duty.values()) {
          required += d.required_guards
          onDuty += d.on_duty_count
        }
        return {
          region: req.caller.region,
          summary: {
            venues_total: all.length,
            venues_online: venuesOnline(devices),
            on_duty_rate: onDutyRate(onDuty, required),
            on_duty_guards: onDuty,
            required_guards: required,
            avg_response_seconds: averageResponseSeconds(response.total, response.disposed),
          },
          daily: dailyTrend(counts, today, days),
        }
      }),
  )

  app.get(
    '/bureau/map',
    { config: { roles: BUREAU }, schema: { response: { 200: BureauMap } } },
    async (req) =>
      sharedFigure(app, req, async () => {
        const shared = jurisdiction(app, req.scope)
        const all = await shared.list()
        const [pending, devices, duty] = await Promise.all([
          reports.pendingAlarms(all.map((v) => v.id)),
          shared.devices(),
          shared.duty(),
        ])
        const understaffed = new Set(
          [...duty].filter(([, d]) => d.on_duty_count < d.required_guards).map(([id]) => id),
        )
        const markers = venueMarkers(all, conditionsByVenue(pending, devices, understaffed))
        // The map says how many venues it cannot place, so that its count and the jurisdiction's agree.
        return { region: req.caller.region, venues: markers, unplaced: all.length - markers.length }
      }),
  )

  app.get(
    '/bureau/reports/attendance',
    {
      config: { roles: BUREAU },
      schema: {
        querystring: AttendanceQuery,
        response: { 200: Type.Array(AttendanceRow) },
      },
    },
    async (req) =>
      sharedFigure(
        app,
        req,
        async () => {
          const range = checkedRange(req.query.start, req.query.end)
          const list = await venuesFor(req.scope, req.query.venue_id)
          const ids = list.map((v) => v.id)
          const byVenue = new Map<number, AttendanceGroup[]>()
          for (const g of await reports.attendanceBetween(ids, range.start, range.end))
            byVenue.set(g.venue_id, [...(byVenue.get(g.venue_id) ?? []), g])
          const now = app.clock.now()
          return list.map((v) => attendanceRow(v, range, byVenue.get(v.id) ?? [], now, zone))
        },
        ATTENDANCE_TABLES,
      ),
  )

  app.get(
    '/bureau/reports/alerts/export',
    {
      config: { roles: BUREAU },
      schema: {
        querystring: AlertExportQuery,
        response: { 200: { description: 'CSV', content: { 'text/csv': { schema: CsvFile } } } },
      },
    },
    async (req, reply) => sendAlarmExport(req.scope, req.query, reply),
  )

  // The console's alarm records, exported with the filters the list shows.
  app.get(
    '/alerts/export',
    {
      config: { roles: ['super_admin', 'admin', 'venue_manager'] as const },
      schema: {
        querystring: ConsoleAlertExportQuery,
        response: { 200: { description: 'CSV', content: { 'text/csv': { schema: CsvFile } } } },
      },
    },
    async (req, reply) => {
      const { alert_type } = req.query
      const alertTypes = alert_type ? await app.repos.alerts.typesMatching(alert_type) : undefined
      return sendAlarmExport(req.scope, req.query, reply, {
        deviceId: req.query.device_id,
        alertTypes,
        severity: req.query.severity || undefined,
      })
    },
  )

  app.get(
    '/bureau/incidents',
    {
      // A venue manager reads their own venue's incidents (the scope narrows the list to it).
      config: { roles: [...BUREAU, 'venue_manager'] },
      schema: { querystring: IncidentQuery, response: { 200: Paged(Incident) } },
    },
    async (req) => {
      const q = req.query
      // Another venue's incidents are outside a manager's scope: 404, as for every record.
      await checkVenue(req.scope, q.venue_id)
      if (q.start && q.end) checkedRange(q.start, q.end)
      return reports.incidents(
        req.scope,
        {
          venueId: q.venue_id,
          type: q.type,
          level: q.level,
          resolved: q.resolved,
          ...dayBounds(q.start, q.end, zone),
        },
        pageWindow(q, 20),
      )
    },
  )

  app.get(
    '/bureau/incidents/stats',
    { config: { roles: BUREAU }, schema: { response: { 200: IncidentStats } } },
    async (req) =>
      sharedFigure(app, req, async () => {
        const today = zonedDate(app.clock.now(), zone)
        return incidentStats(
          await reports.liveIncidentGroups(
            req.scope,
            storedDayStart(today, zone),
            storedDayStart(addDaysToDate(today, 1), zone),
          ),
        )
      }),
  )

  app.get(
    '/bureau/archives',
    {
      config: { roles: BUREAU },
      schema: {
        querystring: ArchiveQuery,
        response: { 200: Paged(AlertArchive) },
      },
    },
    async (req) => {
      const q = req.query
      if (q.start && q.end) checkedRange(q.start, q.end)
      await checkVenue(req.scope, q.venue_id)
      return reports.archives(
        req.scope,
        { venueId: q.venue_id, ...dayBounds(q.start, q.end, zone) },
        pageWindow(q, 12),
      )
    },
  )
}

export default routes
