/*
 * The sports bureau's supervision: its jurisdiction's figures, trend and map, attendance report,
 * alarm export, incident centre and alarm archives. Every figure covers the caller's region only.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Coded, Id, Nullable, PageQuery } from './common.ts'
import { DispositionStatus } from './alerts.ts'
import { INCIDENT_LEVELS, INCIDENT_TYPES } from './incidentCodes.ts'

export { INCIDENT_LEVELS, INCIDENT_TYPES }

/** The trend's window in days: a week unless asked, at most a quarter. */
export const TREND_DEFAULT_DAYS = 7
export const TREND_MAX_DAYS = 90

/** A calendar date `YYYY-MM-DD` that exists. */
export const ReportDate = Type.String({ format: 'calendar-date' })

/**
 * The counts are required integers, so a region with nothing to count sends 0, while a rate may be
 * null. Null and 0 mean different things to a reader: 0 is a measured rate. The schema sets no
 * range or scale for the rates.
 */
export const BureauSummary = Type.Object({
  region: Type.String(),
  venue_count: Type.Integer(),
  device_online: Type.Integer(),
  device_total: Type.Integer(),
  device_online_rate: Nullable(Type.Number()),
  today_alerts_total: Type.Integer(),
  today_alerts_urgent: Type.Integer(),
  today_alerts_normal: Type.Integer(),
  required_guards: Type.Integer(),
  on_duty_guards: Type.Integer(),
  week_checkin_rate: Nullable(Type.Number()),
  /** Urgent alarms of the last 7 days acknowledged within 5 minutes; null without any. */
  alert_disposition_timely_rate: Nullable(Type.Number()),
})
/**
 * The type shares its name with the schema value. TypeScript keeps types and values apart, so the
 * shape is written once and the type follows every change to it.
 */
export type BureauSummary = Static<typeof BureauSummary>

export const BureauVenue = Type.Object({
  id: Id,
  venue_id: Id,
  name: Type.String(),
  region: Type.String(),
  address: Type.String(),
  understaffed: Type.Boolean(),
  device_online: Type.Integer(),
  device_total: Type.Integer(),
  today_alerts: Type.Integer(),
  required_guards: Type.Integer(),
  on_duty_guards: Type.Integer(),
  today_checkin_rate: Nullable(Type.Number()),
  /** Urgent alarms of the last 7 days disposed of within 5 minutes; null without any. */
  alert_disposal_timely_rate: Nullable(Type.Number()),
})
export type BureauVenue = Static<typeof BureauVenue>

/**
 * `days` stays optional in the static type: the default takes effect only where the validator
 * fills defaults in. 0 and anything above TREND_MAX_DAYS are refused.
 */
export const TrendQuery = Type.Object({
  days: Type.Optional(Type.Integer({ minimum: 1, maximum: TREND_MAX_DAYS, default: TREND_DEFAULT_DAYS })),
})

export const TrendDay = Type.Object({
  date: Type.String(),
  level_3_plus: Type.Integer(),
  level_2: Type.Integer(),
  level_1: Type.Integer(),
})
export type TrendDay = Static<typeof TrendDay>

/**
 * `daily` has no fixed length in the schema, so a reader should go by each entry's `date` rather
 * than its position.
 */
export const AlertTrend = Type.Object({
  region: Type.String(),
  summary: Type.Object({
    venues_total: Type.Integer(),
    venues_online: Type.Integer(),
    on_duty_rate: Nullable(Type.Number()),
    on_duty_guards: Type.Integer(),
    required_guards: Type.Integer(),
    avg_response_seconds: Nullable(Type.Number()),
  }),
  daily: Type.Array(TrendDay),
})
export type AlertTrend = Static<typeof AlertTrend>

export const MarkerStatus = Coded(['green', 'yellow', 'red'])
export type MarkerStatus = Static<typeof MarkerStatus>

/**
 * `lat` and `lng` cannot be null, so a venue without coordinates can only be counted, not listed.
 * With 12 venues of which 2 lack coordinates, `venues` holds 10 and `unplaced` is 2.
 */
export const BureauMap = Type.Object({
  region: Type.String(),
  venues: Type.Array(
    Type.Object({
      id: Id,
      name: Type.String(),
      lat: Type.Number(),
      lng: Type.Number(),
      marker_status: MarkerStatus,
    }),
  ),
  /** Venues of the jurisdiction left off the map for want of coordinates. */
  unplaced: Type.Integer(),
})
export type BureauMap = Static<typeof BureauMap>

/**
 * Both dates are required, unlike in the export and archive queries. Each is checked on its own;
 * the schema does not compare them, so an `end` before `start` passes it.
 */
export const AttendanceQuery = Type.Object({
  start: ReportDate,
  end: ReportDate,
  venue_id: Type.Optional(Id),
})
export type AttendanceQuery = Static<typeof AttendanceQuery>

export const AttendanceRow = Type.Object({
  venue_name: Type.String(),
  region: Type.String(),
  start: Type.String(),
  end: Type.String(),
  scheduled_count: Type.Integer(),
  checked_in_count: Type.Integer(),
  /** The person-shifts the rate judges: those begun, and those checked in ahead of their start. */
  due_count: Type.Integer(),
  checkin_rate: Nullable(Type.Number()),
  late_count: Type.Integer(),
  absent_count: Type.Integer(),
})
export type AttendanceRow = Static<typeof AttendanceRow>

/** The export is a CSV file; the reply's body is that text. */
export const AlertExportQuery = Type.Object({
  format: Type.Optional(Coded(['csv'])),
  start: Type.Optional(ReportDate),
  end: Type.Optional(ReportDate),
  venue_id: Type.Optional(Id),
  disposition_status: Type.Optional(DispositionStatus),
})
export type AlertExportQuery = Static<typeof AlertExportQuery>

/** The console's export: the alarm records' own filters, so the file holds what the list shows. */
export const ConsoleAlertExportQuery = Type.Composite([
  AlertExportQuery,
  Type.Object({
    device_id: Type.Optional(Id),
    alert_type: Type.Optional(Type.String({ maxLength: 64 })),
    severity: Type.Optional(Type.String({ maxLength: 16 })),
  }),
])
export type ConsoleAlertExportQuery = Static<typeof ConsoleAlertExportQuery>

/**
 * The description only documents the reply. The schema adds no byte order mark, so the code
 * building the text must put it there; spreadsheet programs use it to recognise UTF-8.
 */
export const CsvFile = Type.String({ description: 'text/csv; charset=utf-8, with a byte order mark' })

/**
 * Taken from the domain's own list, so a value added there reaches the filter, the record and the
 * statistics together.
 */
export const IncidentType = Coded(INCIDENT_TYPES)
export type IncidentType = Static<typeof IncidentType>
export const IncidentLevel = Coded(INCIDENT_LEVELS)
export type IncidentLevel = Static<typeof IncidentLevel>

export const IncidentQuery = Type.Composite([
  PageQuery,
  Type.Object({
    venue_id: Type.Optional(Id),
    type: Type.Optional(IncidentType),
    level: Type.Optional(IncidentLevel),
    resolved: Type.Optional(Type.Boolean()),
    /** Raised on these days of the venues' calendar, both included. */
    start: Type.Optional(ReportDate),
    end: Type.Optional(ReportDate),
  }),
])
export type IncidentQuery = Static<typeof IncidentQuery>

/**
 * `venue_id` may be null, yet `venue_name` must still be a string. `detail` is unknown to the type
 * checker, so readers must narrow it before use.
 */
export const Incident = Type.Object({
  id: Id,
  venue_id: Nullable(Type.Integer()),
  venue_name: Type.String(),
  type: IncidentType,
  level: IncidentLevel,
  /** A text, or an object with `message` / `note`. */
  detail: Type.Unknown(),
  created_at: Type.String(),
  resolved: Type.Boolean(),
  resolved_at: Nullable(Type.String()),
})
export type Incident = Static<typeof Incident>

/**
 * The schema does not promise an entry for every type or level; look entries up by value and take
 * a missing one as unlisted.
 */
export const IncidentStats = Type.Object({
  today_new: Type.Integer(),
  unresolved: Type.Integer(),
  by_type: Type.Array(Type.Object({ type: IncidentType, count: Type.Integer() })),
  by_level: Type.Array(Type.Object({ level: IncidentLevel, count: Type.Integer() })),
})
export type IncidentStats = Static<typeof IncidentStats>

export const ArchiveQuery = Type.Composite([
  PageQuery,
  Type.Object({
    venue_id: Type.Optional(Id),
    start: Type.Optional(ReportDate),
    end: Type.Optional(ReportDate),
  }),
])
export type ArchiveQuery = Static<typeof ArchiveQuery>

/** An archive card: an alarm of level 3 and up with its frames in order, the first the cover. */
export const AlertArchive = Type.Object({
  alert_id: Id,
  frames: Type.Array(Type.String()),
  level: Type.Integer(),
  alert_name: Type.String(),
  alert_type: Type.String(),
  venue_name: Type.String(),
  alert_at: Type.String(),
})
/**
 * `frames` may be empty as far as the schema goes, so code showing the cover must cope with a
 * missing first element.
 */
export type AlertArchive = Static<typeof AlertArchive>
