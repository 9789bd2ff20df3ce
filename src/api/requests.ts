/*
 * What the screens send: query parameters and request bodies. Queries are type aliases (not
 * interfaces) so that they fit the client's `QueryParams`.
 */
import type * as accounts from '../../contract/accounts'
import type * as alerts from '../../contract/alerts'
import type * as figures from '../../contract/falseAlarms'
import type * as drills from '../../contract/drills'
import type * as wire from '../../contract/console'
import type * as devices from '../../contract/devices'
import type * as duty from '../../contract/duty'
import type * as shiftRequests from '../../contract/shiftRequests'
import type * as venues from '../../contract/venues'
import type * as audit from '../../contract/audit'
import type {
  AlertSeverity,
  AttendanceStatus,
  DateText,
  DeviceStatus,
  PhoneDeviceStatus,
  DispositionStatus,
  IncidentLevel,
  IncidentType,
  Passthrough,
} from './records'

export type QueryValue = string | number | boolean | null | undefined
/** A query; absent values (undefined, null, the empty text) are left out of the request. */
export type QueryParams = Record<string, QueryValue>

/** A filter left empty: the screens pass one of these and the parameter is not sent. */
export type Absent = '' | null | undefined
export type Filter<T> = T | Absent

/** A body the service takes as it comes. */
export type JsonBody = Passthrough | unknown[]

// ---- queries ----

export type PageQuery = { page?: number; size?: number }

/** The operator's device list pages with `page_size`; the other screens with `size`. */
export type DeviceListQuery = {
  page?: number
  page_size?: number
  size?: number
  name?: Filter<string>
  status?: Filter<DeviceStatus>
  venue_id?: Filter<number>
}

/** The console's export: the list's filters, dates as `YYYY-MM-DD`. */
export type AlertExportParams = {
  alert_type?: Filter<string>
  severity?: Filter<AlertSeverity>
  venue_id?: Filter<number>
  device_id?: Filter<number>
  start?: Filter<string>
  end?: Filter<string>
}

export type AlertListQuery = {
  page?: number
  page_size?: number
  alert_type?: Filter<string>
  severity?: Filter<AlertSeverity>
  /** Local date followed by `T00:00:00`, no zone, or an instant with its zone; or a bare date. */
  start?: Filter<string>
  /** A bare date includes its whole day. */
  end?: Filter<string>
  venue_id?: Filter<number>
  device_id?: Filter<number>
  /** Only alarms above this id. */
  since_id?: number
  /** Pending urgent alarms first, the longest waiting first. */
  order?: 'urgent_first'
  /** `false`: real alarms only (drills left out of a count). */
  drill?: boolean
}

export type OtaListQuery = { page?: number; page_size?: number }

export type VenueListQuery = { page?: number; size?: number; keyword?: Filter<string> }

export type LifeguardListQuery = { page?: number; size?: number; venue_id?: Filter<number> }

export type ShiftTemplateListQuery = { venue_id?: Filter<number> }

/** Both ends included. */
export type ScheduleListQuery = {
  venue_id?: Filter<number>
  start?: Filter<DateText>
  end?: Filter<DateText>
}

export type CheckinListQuery = {
  page?: number
  size?: number
  date?: Filter<DateText>
  status?: Filter<AttendanceStatus>
  lifeguard_id?: Filter<number>
  venue_id?: Filter<number>
}

/** Shifts over without a check-in; work dates of both ends included. */
export type AbsenceListQuery = {
  page?: number
  size?: number
  venue_id?: Filter<number>
  lifeguard_id?: Filter<number>
  start?: Filter<DateText>
  end?: Filter<DateText>
}

export type VenueAlertListQuery = {
  page?: number
  size?: number
  venue_id?: Filter<number>
  /** Urgent (level 3 and above) or normal. */
  grade?: Filter<'urgent' | 'normal'>
  disposition_status?: Filter<DispositionStatus>
  /** Local date followed by `T00:00:00`, no zone; or a bare date. */
  start?: Filter<string>
  /** A bare date includes its whole day. */
  end?: Filter<string>
  /** Pending urgent alarms first, the longest waiting first. */
  order?: 'urgent_first'
  /** `false`: real alarms only (drills left out of a count). */
  drill?: boolean
}

export type AttendanceReportQuery = { start: DateText; end: DateText; venue_id?: Filter<number> }

export type IncidentListQuery = {
  page?: number
  size?: number
  venue_id?: Filter<number>
  type?: Filter<IncidentType>
  level?: Filter<IncidentLevel>
  resolved?: Filter<boolean>
  /** `YYYY-MM-DD`, both included. */
  start?: Filter<string>
  end?: Filter<string>
}

export type ArchiveListQuery = {
  page?: number
  size?: number
  venue_id?: Filter<number>
  start?: Filter<DateText>
  end?: Filter<DateText>
}

export type MyAlertsQuery = { disposition_status?: Filter<DispositionStatus>; since_id?: Filter<number> }

export type PhoneDeviceListQuery = {
  venue_id?: Filter<number>
  lifeguard_id?: Filter<number>
  status?: PhoneDeviceStatus
}

// ---- bodies: the contract's, with the client's create forms carrying `id` 0 ----

export type Credentials = accounts.LoginBody
export type PhoneCredentials = accounts.PhoneLoginBody
export type PasswordChange = accounts.PasswordChangeBody
export type PasswordReset = accounts.PasswordResetBody
export type AccountStatusChange = accounts.AccountStatusBody
/** Accounts beyond the screens' own are made by the super administrator. */
export type UserCreateBody = accounts.UserCreateBody

/** The device form of the device list: its texts, `id` 0 and the venue when one is chosen. */
export type DeviceCreateBody = { id: 0 } & Omit<devices.DeviceFields, 'venue_id'>
/** Returned once: the service keeps only a hash of it. */
export type DeviceKeyResult = devices.DeviceKeyReply

/** The operator's disposal: the wire still calls it `handle`, its note `handler_remark`. */
export type OperatorDisposalBody = alerts.HandleBody
/** The client always sends a note (the default one when nothing was typed); the outcome once chosen. */
export type DisposeBody = alerts.DisposeBody & { note: string }

export type GroupBody = wire.GroupBody
export type MembersBody = wire.MembersBody
export type TenantCreateBody = { id: 0 } & wire.TenantBody
/** An edit sends the listed tenant back whole; the service reads the body's fields and leaves the rest. */
export type TenantBody = wire.TenantBody & Passthrough
export type NotifyChannelCreateBody = { id: 0 } & wire.ChannelBody
/** Filters of the sent record; empty ones are left out. */
export type NoticeQuery = PageQuery & { channel_id?: number; status?: string; from?: string; to?: string }
export type AlgorithmBody = wire.AlgorithmBody
export type OtaCreateBody = wire.OtaTaskBody
export type OtaTargetQuery = wire.OtaTargetQuery
export type VenueBody = venues.VenueBody

export type LifeguardUpdateBody = duty.LifeguardBody
/** With `username` and `password` (at least 6 characters) a lifeguard account is made as well. */
export type LifeguardCreateBody = duty.LifeguardCreateBody
export type ShiftTemplateUpdateBody = duty.ShiftTemplateBody
export type ShiftTemplateCreateBody = duty.ShiftTemplateCreateBody
export type ScheduleCreateBody = duty.ScheduleBody
export type CopyLastWeekBody = duty.CopyWeekBody
/** Both ends included, at most 31 days. */
export type CoverageQuery = duty.CoverageQuery
export type RemoveFutureBody = duty.RemoveFutureBody
/** A check-in entered by the venue manager (`method` "manual"). */
export type CheckinCreateBody = duty.CheckinBody
/** The lifeguard's own check-in (`method` "app_link"); the service knows who from the token. */
export type MyCheckinBody = Pick<duty.CheckinBody, 'venue_id' | 'method'>
export type PushTokenBody = duty.PushTokenBody

export type FalseAlarmQuery = figures.FalseAlarmQuery
export type DrillBody = drills.DrillBody
export type DrillMonthQuery = drills.DrillMonthQuery

export type ShiftRequestBody = shiftRequests.ShiftRequestBody
export type ShiftRequestQuery = shiftRequests.ShiftRequestQuery
export type ShiftDecisionBody = shiftRequests.ShiftDecisionBody
/** The audit log's filters and page; empty filters are left out. */
export type AuditQuery = { [K in keyof audit.AuditQuery]?: audit.AuditQuery[K] | Absent }
