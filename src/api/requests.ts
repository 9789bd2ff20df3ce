/*
 * What the screens send: query parameters and request bodies. Queries are type aliases (not
 * interfaces) so that they fit the client's `QueryParams`.
 */
import type {
  AccountRole,
  AlertSeverity,
  AttendanceStatus,
  ChannelType,
  CheckinMethod,
  DateText,
  DeviceStatus,
  DispositionStatus,
  IncidentLevel,
  IncidentType,
  LifeguardStatus,
  Passthrough,
  TimeOfDay,
  VenueStatus,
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

export type AlertListQuery = {
  page?: number
  page_size?: number
  alert_type?: Filter<string>
  severity?: Filter<AlertSeverity>
  /** Local date followed by `T00:00:00`, no zone. */
  start?: Filter<string>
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

export type VenueAlertListQuery = {
  page?: number
  size?: number
  venue_id?: Filter<number>
  disposition_status?: Filter<DispositionStatus>
  /** Local date followed by `T00:00:00`, no zone. */
  start?: Filter<string>
}

export type AttendanceReportQuery = { start: DateText; end: DateText; venue_id?: Filter<number> }

export type IncidentListQuery = {
  page?: number
  size?: number
  venue_id?: Filter<number>
  type?: Filter<IncidentType>
  level?: Filter<IncidentLevel>
  resolved?: Filter<boolean>
}

export type ArchiveListQuery = {
  page?: number
  size?: number
  venue_id?: Filter<number>
  start?: Filter<DateText>
  end?: Filter<DateText>
}

export type MyAlertsQuery = { disposition_status?: Filter<DispositionStatus>; since_id?: Filter<number> }

// ---- bodies ----

export interface Credentials {
  username: string
  password: string
}

export interface PhoneCredentials {
  phone: string
}

export interface PasswordChange {
  old_password: string
  new_password: string
}

export interface PasswordReset {
  new_password: string
}

export interface AccountStatusChange {
  is_active: boolean
}

/** Accounts beyond the screens' own are made by the super administrator. */
export interface UserCreateBody {
  username: string
  password: string
  display_name?: string
  role: AccountRole
  venue_id?: number | null
  region?: string
}

/** The device form of the device list; `id` is 0 on create. */
export interface DeviceCreateBody {
  id: 0
  name: string
  sn: string
  device_type: string
  tailscale_ip: string
  customer_name: string
  customer_contact: string
  customer_address: string
  location: string
  notes: string
  description: string
}

/** Returned once: the service keeps only a hash of it. */
export interface DeviceKeyResult {
  device_key: string
}

export interface AlertHandleBody {
  handler_remark: string
}

export interface GroupBody {
  name: string
  description: string
}

export interface TenantCreateBody {
  id: 0
  name: string
  contact: string
  max_devices: number
}

export interface NotifyChannelCreateBody {
  id: 0
  name: string
  type: ChannelType
  /** JSON text. */
  config: string
  is_active: boolean
}

export interface OtaCreateBody {
  title: string
  firmware_version: string
  firmware_url: string
  /** Device ids separated by commas; empty means every device. */
  target_devices: string
}

export interface VenueBody {
  name: string
  region: string
  address: string
  contact_name: string
  contact_phone: string
  pool_count: number
  status: VenueStatus
  /** Degrees; none (null) leaves the venue off the bureau's map. */
  lat: number | null
  lng: number | null
}

export interface LifeguardUpdateBody {
  name: string
  phone: string
  cert_no: string
  /** Left out when the date is empty. */
  cert_expiry?: DateText
  status: LifeguardStatus
}

/** With `username` and `password` (at least 6 characters) a lifeguard account is made as well. */
export interface LifeguardCreateBody extends LifeguardUpdateBody {
  venue_id: number
  username?: string
  password?: string
}

export interface ShiftTemplateUpdateBody {
  name: string
  start_time: TimeOfDay
  end_time: TimeOfDay
  min_guards: number
}

export interface ShiftTemplateCreateBody extends ShiftTemplateUpdateBody {
  venue_id: number
}

export interface ScheduleCreateBody {
  venue_id: number
  lifeguard_id: number
  shift_template_id: number
  work_date: DateText
}

export interface CopyLastWeekBody {
  venue_id: number
  from_week_start: DateText
  to_week_start: DateText
}

/** A check-in entered by the venue manager (`method` "manual"). */
export interface CheckinCreateBody {
  venue_id: number
  lifeguard_id: number
  method: CheckinMethod
  remark: string
}

/** The lifeguard's own check-in (`method` "app_link"); the service knows who from the token. */
export interface MyCheckinBody {
  venue_id: number
  method: CheckinMethod
}

export interface DisposeBody {
  note: string
}
