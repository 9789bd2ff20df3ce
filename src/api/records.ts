/*
 * The records the service sends and receives. The client keeps the service's objects as they come
 * and sends edited ones back whole, so every record keeps fields it does not know: they travel
 * through the index signature of `Passthrough` untouched.
 *
 * Conventions: ids are whole numbers above 0 (0 in a create body); timestamps are ISO-8601 texts and
 * may be missing or null; dates are `YYYY-MM-DD`, times of day `HH:mm`; rates are ratios 0..1;
 * durations whole seconds; money whole fen. Texts may be empty or missing.
 */

/** Fields the client does not know, kept so that a record sent back loses nothing. */
export interface Passthrough {
  [field: string]: unknown
}

/** An ISO-8601 timestamp; without a zone it is UTC. */
export type Timestamp = string
/** A local calendar date `YYYY-MM-DD`. */
export type DateText = string
/** A time of day `HH:mm`, 24-hour clock. */
export type TimeOfDay = string

// ---- vocabularies of coded fields ----

export type Role = 'super_admin' | 'admin' | 'bureau_admin' | 'venue_manager' | 'lifeguard'
/** What an account row may carry: the five roles, and `viewer`, which the accounts screen also labels. */
export type AccountRole = Role | 'viewer'
export type AlertSeverity = 'critical' | 'warn'
export type DispositionStatus = 'pending' | 'confirmed' | 'disposed'
export type DeviceStatus = 'online' | 'offline' | 'pending'
export type VenueStatus = 'active' | 'inactive'
export type LifeguardStatus = 'active' | 'inactive'
export type CheckinMethod = 'qr' | 'app_link' | 'face' | 'manual'
export type AttendanceStatus = 'normal' | 'late' | 'early_leave' | 'absent'
export type ShiftCheckinStatus = 'not_checked_in' | 'checked_in' | 'checked_out'
/** `success` is an older spelling of `completed` that the dashboard still labels. */
export type OtaTaskStatus = 'pending' | 'running' | 'completed' | 'failed' | 'cancelled' | 'success'
export type ChannelType = 'email' | 'dingtalk' | 'wecom' | 'feishu' | 'webhook' | 'sms'
/** The settings' default channel: any channel type but `sms`, or the empty text for none. */
export type DefaultNotifyType = Exclude<ChannelType, 'sms'> | ''
export type IncidentType = 'absent' | 'understaffed' | 'device_offline' | 'cert_expiry' | 'alert_escalation'
export type IncidentLevel = 'critical' | 'warning'
/** A missing marker state means `green`. */
export type MarkerStatus = 'green' | 'yellow' | 'red'
/** `app` is the lifeguard app; the service names its other ways freely. */
export type OnDutySource = 'app' | (string & {})

// ---- payload shapes ----

export interface PagedList<T> {
  items: T[]
  total: number
}

// ---- accounts ----

export interface User extends Passthrough {
  id: number
  username: string
  display_name?: string
  role: AccountRole
  /** The venue of a venue manager or lifeguard; 0 or missing for the other roles. */
  venue_id?: number
  venue_name?: string
  /** The jurisdiction of a bureau account. */
  region?: string
  is_active?: boolean
}

export interface TokenPair {
  access_token: string
  refresh_token: string
}

export interface LoginResult extends TokenPair {
  user: User
}

/** The refresh reply: a new pair, possibly with the user as the service sees it now. */
export interface RefreshResult extends TokenPair {
  user?: User
}

// ---- devices and their configuration ----

export interface Device extends Passthrough {
  id: number
  name: string
  sn: string
  device_type?: string
  firmware_ver?: string
  status?: DeviceStatus
  /** Percent. */
  cpu_usage?: number | null
  /** Percent. */
  memory_usage?: number | null
  tailscale_ip?: string
  customer_name?: string
  customer_contact?: string
  customer_address?: string
  location?: string
  notes?: string
  description?: string
  camera_count?: number
  last_heartbeat?: Timestamp | null
  venue_id?: number | null
  venue_name?: string
  lat?: number | null
  lng?: number | null
}

export interface DeviceGroup extends Passthrough {
  id: number
  name: string
  description?: string
}

export interface Algorithm extends Passthrough {
  id: number
  name: string
  key?: string
  category?: string
  /** Included without charge. */
  is_default?: boolean
  /** Whole fen. */
  price_monthly?: number
  /** Whole fen. */
  price_yearly?: number
  description?: string
}

export interface OtaTask extends Passthrough {
  id: number
  /** The task name as the OTA screen reads and sends it. */
  title?: string
  /** The task name as the dashboard reads it. */
  name?: string
  firmware_version?: string
  firmware_url?: string
  /** Device ids separated by commas; empty means every device. */
  target_devices?: string
  status?: OtaTaskStatus
  /** 0 to 100. */
  progress?: number
  created_at?: Timestamp | null
}

/** One device's anti-drowning parameters; ranges are the editor's. */
export interface SwimParameterSet extends Passthrough {
  /** A `SwimPreset` key: the scene preset last chosen. */
  preset?: string
  /** 0.5 to 0.99 */
  drown_threshold: number
  /** 0.3 to 0.9 */
  detection_threshold: number
  /** 10 to 200 frames */
  alarm_confirm_frames: number
  /** 0.5 to 0.99 */
  alarm_min_confidence: number
  /** 0.5 to 0.99 */
  sms_min_confidence: number
  /** 30 to 3600 s */
  sms_cooldown_sec: number
  /** 0.5 to 0.99 */
  camera_alarm_min_confidence: number
  /** 30 to 3600 s */
  camera_alarm_cooldown_sec: number
  /** 3 to 15 */
  target_fps: number
  /** 10 to 30 */
  display_fps: number
}

export interface SwimPreset extends Passthrough {
  key: string
  label: string
}

/** Payload of `get` of `swimApi`. */
export interface SwimConfigPayload {
  config: SwimParameterSet
  /** Raised by the service at every save. */
  config_version: number
}

/** Payload of `update` of `swimApi`. */
export interface SwimUpdateResult {
  config_version: number
}

// ---- alarms ----

/** Detector data; `confidence` (else `score`) is a ratio or a percentage. */
export interface AlertMetadata extends Passthrough {
  confidence?: number
  score?: number
}

export interface Alert extends Passthrough {
  /** Higher ids are newer. */
  id: number
  /** A missing or 0 level counts as 1; 3 and above is urgent. */
  level?: number | null
  severity?: AlertSeverity
  alert_type?: string
  alert_name?: string
  device_id?: number
  device_name?: string
  camera_id?: string
  venue_id?: number
  venue_name?: string
  created_at?: Timestamp | null
  metadata?: AlertMetadata | null
  alert_metadata?: Passthrough | null
  evidence_image_url?: string
  snapshot_url?: string
  evidence_video_url?: string
  /** A missing state counts as `pending`. */
  disposition_status?: DispositionStatus
  disposition_note?: string
  disposition_user_id?: number | null
  disposition_at?: Timestamp | null
  disposition_seconds?: number | null
  /** Non-empty means the operator handled it. */
  handled_at?: Timestamp | null
  handler_remark?: string
}

/** One sampled evidence frame of an alarm. */
export interface AlertFrame extends Passthrough {
  frame_url?: string
}

/**
 * Payload of `frames` of `venueAlertApi`. The service has answered in two shapes; each reader
 * takes the one it knows and finds no frames in the other.
 */
export type AlertFramesPayload = { frames?: AlertFrame[] } | Array<AlertFrame | string>

export interface ConnectedEvent {
  kind: 'connected'
}

/** A new alarm on the channel; the fields are those of `Alert`. */
export interface AlertPushEvent {
  kind: 'alert'
  /** Missing on events the client makes up itself (a duty notice flashed on the phone). */
  id?: number
  level?: number | null
  severity?: AlertSeverity
  alert_name?: string
  alert_type?: string
  camera_id?: string
  venue_id?: number
}

/** A duty or device notice on the channel. */
export interface NotificationEvent {
  kind: 'notification'
  title?: string
  payload?: { note?: string; message?: string } | null
}

/** One message of the alarm channel. */
export type AlertEvent = ConnectedEvent | AlertPushEvent | NotificationEvent

// ---- venues and duty ----

export interface Venue extends Passthrough {
  id: number
  name: string
  region?: string
  address?: string
  contact_name?: string
  contact_phone?: string
  /** 1 to 50 */
  pool_count?: number
  status?: VenueStatus
  /** Some replies name the venue id again under this name. */
  venue_id?: number
  venue_name?: string
  lat?: number | null
  lng?: number | null
}

export interface OnDutyGuard {
  name: string
  source?: OnDutySource
}

export interface DutyStatus extends Passthrough {
  time?: Timestamp | null
  required_guards: number
  on_duty_count: number
  on_duty_guards: OnDutyGuard[]
  today_schedules: number
  today_checked_in: number
  today_checkin_rate: number | null
}

export interface Lifeguard extends Passthrough {
  id: number
  venue_id: number
  name: string
  phone?: string
  cert_no?: string
  /** A date, or empty when unknown. */
  cert_expiry?: DateText
  /** The certificate expires within 30 days (the service decides). */
  expiring_soon?: boolean
  user_id?: number | null
  status?: LifeguardStatus
  photo_url?: string
}

/** An `end_time` not later than `start_time` ends on the next day. */
export interface ShiftTemplate extends Passthrough {
  id: number
  venue_id: number
  name: string
  start_time: TimeOfDay
  end_time: TimeOfDay
  /** 1 to 20 */
  min_guards: number
}

export interface Schedule extends Passthrough {
  id: number
  venue_id: number
  lifeguard_id: number
  lifeguard_name?: string
  shift_template_id: number
  shift_name?: string
  work_date: DateText
}

/** Reply of `copyLastWeek`. */
export interface CopyLastWeekResult {
  created: number
  skipped: number
}

export interface Checkin extends Passthrough {
  id: number
  venue_id: number
  lifeguard_id: number
  lifeguard_name?: string
  /** Null for an unscheduled check-in. */
  schedule_id?: number | null
  checkin_at?: Timestamp | null
  /** Null while the lifeguard is on duty. */
  checkout_at?: Timestamp | null
  method?: CheckinMethod
  status?: AttendanceStatus
  /** Reason of a manual check-in. */
  remark?: string
}

export interface TodayShift extends Passthrough {
  schedule_id: number
  shift_name?: string
  start_time: TimeOfDay
  end_time: TimeOfDay
  checkin_status?: ShiftCheckinStatus
  checkin_id?: number | null
  checkin_at?: Timestamp | null
  checkout_at?: Timestamp | null
  status?: AttendanceStatus | null
}

export interface TodayDuty extends Passthrough {
  /** 0 when the lifeguard has no venue. */
  venue_id: number
  venue_name?: string
  /** The service's today. */
  date: DateText
  lifeguard_name?: string
  on_duty: boolean
  active_checkin_id?: number | null
  active_checkin_at?: Timestamp | null
  cert_expiry?: DateText
  shifts: TodayShift[]
}

// ---- platform settings ----

export interface Tenant extends Passthrough {
  id: number
  name: string
  contact?: string
  /** The device quota, at least 1. */
  max_devices: number
  created_at?: Timestamp | null
}

export interface NotifyChannel extends Passthrough {
  id: number
  name: string
  type: ChannelType
  /** The channel's own settings as JSON text; the client keeps it as text. */
  config: string
  is_active: boolean
}

export interface SystemSettings extends Passthrough {
  platform_name: string
  /** 30 to 600 */
  alert_threshold_seconds: number
  default_notify_type: DefaultNotifyType
  /** 7 to 365 */
  alert_retention_days: number
  /** 7 to 90 */
  heartbeat_retention_days: number
}

// ---- bureau figures (computed by the service, read only) ----

export interface BureauSummary extends Passthrough {
  region?: string
  venue_count: number
  device_online: number
  device_total: number
  device_online_rate: number | null
  today_alerts_total: number
  /** Level 3 and above. */
  today_alerts_urgent: number
  today_alerts_normal: number
  required_guards: number
  on_duty_guards: number
  week_checkin_rate: number | null
  /** Share of last week's urgent alarms confirmed within 5 minutes. */
  alert_disposition_timely_rate: number | null
}

/** A venue of the jurisdiction; the list comes understaffed venues first. */
export interface BureauVenue extends Passthrough {
  id: number
  /** The same id again, on some rows. */
  venue_id?: number
  name: string
  region?: string
  address?: string
  understaffed: boolean
  device_online: number
  device_total: number
  today_alerts: number
  required_guards: number
  on_duty_guards: number
  today_checkin_rate: number | null
}

export interface TrendSummary extends Passthrough {
  venues_total: number
  /** Venues with devices online. */
  venues_online: number
  /** Lifeguards on duty over required, now. */
  on_duty_rate: number | null
  on_duty_guards: number
  required_guards: number
  /** Average time to disposal over the last 7 days. */
  avg_response_seconds: number | null
}

export interface TrendDay extends Passthrough {
  date: DateText
  level_3_plus: number
  level_2: number
  level_1: number
}

export interface AlertTrend extends Passthrough {
  region?: string
  summary: TrendSummary
  /** Oldest first. */
  daily: TrendDay[]
}

export interface VenueMarker extends Passthrough {
  id: number
  name: string
  lat: number
  lng: number
  /** Missing means `green`. */
  marker_status?: MarkerStatus
}

/** Payload of `map` of `bureauApi`. */
export interface BureauMapPayload {
  region?: string
  venues: VenueMarker[]
  /** Venues of the region left off the map for want of coordinates. */
  unplaced?: number
}

export interface AttendanceRow extends Passthrough {
  venue_name: string
  region?: string
  start: DateText
  end: DateText
  scheduled_count: number
  checked_in_count: number
  checkin_rate: number | null
  late_count: number
  absent_count: number
}

export interface IncidentDetail extends Passthrough {
  message?: string
  note?: string
}

export interface Incident extends Passthrough {
  type: IncidentType
  level: IncidentLevel
  venue_name?: string
  detail?: string | IncidentDetail | null
  created_at?: Timestamp | null
  resolved: boolean
  resolved_at?: Timestamp | null
}

export interface CountOfType {
  type: IncidentType
  count: number
}

export interface CountOfLevel {
  level: IncidentLevel
  count: number
}

export interface IncidentStats extends Passthrough {
  today_new: number
  unresolved: number
  by_type: CountOfType[]
  by_level: CountOfLevel[]
}

/** An archived severe alarm. */
export interface AlertArchive extends Passthrough {
  alert_id: number
  /** Frame addresses; the first is the cover. */
  frames: string[]
  level?: number | null
  alert_name?: string
  alert_type?: string
  venue_name?: string
  alert_at?: Timestamp | null
}
