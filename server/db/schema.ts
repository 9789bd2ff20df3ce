import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { Device } from '../../contract/devices.ts'

/**
 * Row types of every table. Timestamps read and write as ISO texts with the platform zone's
 * offset and are kept as UTC (`server/db/instants.ts`); JSON
 * columns hold text and are parsed by the repository that owns them; booleans are 0/1.
 */
type Id = Generated<number>
type Bool = number

export interface UsersTable {
  id: Id
  username: string
  password_hash: string
  display_name: string
  role: string
  venue_id: number | null
  region: string
  is_active: Bool
  created_at: string
}

export interface SessionsTable {
  /** One row per sign-in: the family that every rotated refresh token of it belongs to. */
  id: Id
  user_id: number
  created_at: string
  revoked_at: string | null
  /** The approved phone a phone-number sign-in was made on. */
  phone_device_id: ColumnType<number | null, number | null | undefined, never>
}

export interface RefreshTokensTable {
  id: Id
  session_id: number
  token_hash: string
  created_at: string
  last_used_at: string
  /** Set when this token was exchanged for a newer one. */
  replaced_at: string | null
  /** The successor, sealed with the service key, kept only through the grace period. */
  successor_sealed: string | null
}

export interface VenuesTable {
  id: Id
  name: string
  region: string
  address: string
  contact_name: string
  contact_phone: string
  pool_count: number
  status: string
  lat: number | null
  lng: number | null
  created_at: string
}

/** A box: the record the service sends (its fields are the contract's), its state as text, its key's hash. */
export interface DevicesTable extends Omit<Device, 'id' | 'status' | 'venue_name'> {
  id: Id
  status: string
  /** Only a hash of the box's key is kept. */
  key_hash: string | null
}

export interface DeviceCommandsTable {
  id: Id
  device_id: number
  command: string
  created_at: string
  delivered_at: string | null
}

export interface AlertsTable {
  id: Id
  device_id: number | null
  /** Kept on the alarm so that its history outlives the device. */
  device_name: string
  venue_id: number | null
  camera_id: string
  alert_type: string
  alert_name: string
  level: number
  severity: string
  metadata: string
  alert_metadata: string
  evidence_image_url: string
  snapshot_url: string
  evidence_video_url: string
  disposition_status: string
  disposition_note: string
  disposition_user_id: number | null
  disposition_at: string | null
  disposition_seconds: number | null
  confirmed_by: number | null
  confirmed_at: string | null
  handled_at: string | null
  handler_remark: string
  /** Evidence fields that could not be stored, comma-separated (`evidence_image,frames.1`). */
  media_missing: Generated<string>
  /** Received by the service. */
  created_at: string
  /** Raised at the box, when the box said so. */
  captured_at: ColumnType<string | null, string | null | undefined, string | null>
  /** First had by a screen of its venue. */
  delivered_at: ColumnType<string | null, string | null | undefined, string | null>
  /** What the disposal found; empty when nobody said. */
  disposition_outcome: ColumnType<string, string | undefined, string>
  /** 1 for an alarm raised as a drill. */
  is_drill: ColumnType<number, number | undefined, number>
  /** Seconds from arrival to acknowledgement, like `disposition_seconds`. */
  confirmed_seconds: ColumnType<number | null, number | null | undefined, number | null>
  /** What makes a box's repeated post the same alarm (`e:` its event id, `c:` capture, camera, type). */
  dedup_key: ColumnType<string | null, string | null | undefined, string | null>
}

/** The first time each account had an alarm on a screen (kept for drills). */
export interface AlertSightingsTable {
  alert_id: number
  user_id: number
  seen_at: string
}

/** One step taken on an alarm's chain (a re-ring, the bureau, a push), once each. */
export interface AlertStepsTable {
  id: Id
  alert_id: number
  step: string
  at: string
  detail: string
}

/** When a lifeguard's phone was last heard of (a poll, or the alarm channel held open). */
export interface GuardContactsTable {
  user_id: number
  last_contact_at: string
}

/** Keys the service makes once and every instance shares (the Web Push signing pair). */
/** A lease of once-per-cluster work (PostgreSQL); `expires_ms` is by the database's clock. */
export interface LeasesTable {
  name: string
  holder: string
  epoch: number
  holder_pid: number
  expires_ms: number
}

export interface ServiceKeysTable {
  name: string
  value: string
}

export interface AlertFramesTable {
  id: Id
  alert_id: number
  seq: number
  frame_url: string
}

export interface AlgorithmsTable {
  id: Id
  name: string
  key: string
  category: string
  is_default: Bool
  price_monthly: number
  price_yearly: number
  description: string
}

export interface DeviceGroupsTable {
  id: Id
  name: string
  description: string
}

export interface GroupDevicesTable {
  group_id: number
  device_id: number
}

export interface TenantsTable {
  id: Id
  name: string
  contact: string
  max_devices: number
  created_at: string
}

export interface NotifyChannelsTable {
  id: Id
  name: string
  type: string
  config: string
  is_active: Bool
  /** Since when every attempt of the channel has failed; null while it works. */
  failing_at: ColumnType<string | null, string | null | undefined, string | null>
  /** Whether the operators were told of the current failing spell. */
  failure_told: ColumnType<number, number | undefined, number>
}

/** One notice for one channel: the outbox row the senders work off. */
export interface NoticesTable {
  id: Id
  channel_id: number
  event: string
  alert_id: number | null
  incident_id: number | null
  venue_id: number | null
  device_id: number | null
  level: number
  drill: number
  facts: string
  status: string
  attempts: ColumnType<number, number | undefined, number>
  due_at: string
  created_at: string
  sent_at: string | null
  latency_ms: number | null
  last_error: ColumnType<string, string | undefined, string>
  answer: ColumnType<string, string | undefined, string>
  merged_into: number | null
}

export interface OtaTasksTable {
  id: Id
  title: string
  firmware_version: string
  firmware_url: string
  target_devices: string
  status: string
  progress: number
  created_at: string
}

export interface OtaDeviceProgressTable {
  task_id: number
  device_id: number
  progress: number
  status: string
  updated_at: string
}

export interface SwimConfigsTable {
  device_id: number
  config: string
  config_version: number
  updated_at: string
  /** The last save that changed the set; null before the first. */
  parameters_changed_at: ColumnType<string | null, string | null | undefined, string | null>
}

export interface SettingsTable {
  /** One row per key; the value is JSON text so that unknown keys keep their type. */
  key: string
  value: string
}

export interface LifeguardsTable {
  id: Id
  venue_id: number | null
  name: string
  phone: string
  cert_no: string
  cert_expiry: string
  status: string
  photo_url: string
  user_id: number | null
  created_at: string
  /** Set when the lifeguard was taken off the roster; the row stays for its history. */
  removed_at: ColumnType<string | null, string | null | undefined, string | null>
}

export interface ShiftTemplatesTable {
  id: Id
  venue_id: number
  name: string
  start_time: string
  end_time: string
  min_guards: number
}

export interface SchedulesTable {
  id: Id
  venue_id: number
  lifeguard_id: number
  shift_template_id: number
  work_date: string
}

export interface CheckinsTable {
  id: Id
  venue_id: number
  lifeguard_id: number
  schedule_id: number | null
  checkin_at: string
  checkout_at: string | null
  method: string
  status: string
  remark: string
  created_by: number | null
}

export interface IncidentsTable {
  id: Id
  venue_id: number | null
  type: string
  level: string
  /** JSON text: a string or an object with `message` / `note`. */
  detail: string
  /** What the incident is about, so that one condition raises one incident. */
  subject_key: string
  created_at: string
  resolved: Bool
  resolved_at: string | null
}

export interface PushTokensTable {
  id: Id
  user_id: number
  token: string
  platform: string
  created_at: ColumnType<string, string, never>
  /** A Web Push subscription (JSON: endpoint and keys); null for a native push token. */
  subscription: ColumnType<string | null, string | null | undefined, string | null>
}

export type PhoneDeviceStatus = 'pending' | 'approved' | 'refused' | 'revoked'

export interface PhoneDevicesTable {
  id: Id
  user_id: number
  /** SHA-256 of the phone's own random device id. */
  device_hash: string
  device_label: string
  status: PhoneDeviceStatus
  requested_at: string
  decided_at: string | null
  decided_by: number | null
  last_seen_at: string | null
  /** The address the request came from, as the service saw it. */
  requested_from: ColumnType<string, string | undefined, string>
  /** The browser's own description of itself (User-Agent), whatever label was chosen. */
  user_agent: ColumnType<string, string | undefined, string>
  /** Shown on the requesting phone; the manager compares it before approving. */
  pairing_code: ColumnType<string, string | undefined, string>
}

/** Each instance's last readiness write. */
export interface HealthProbesTable {
  instance: string
  at: string
}

/** Phone sign-in requests of one account on one day of the venues' zone. */
export interface PhoneRequestDaysTable {
  user_id: number
  day: string
  requests: number
}

/** A channel event too large to notify, read back by the other instances (PostgreSQL mode). */
export interface RelayEventsTable {
  id: Id
  payload: string
}

/** A sign-in attempt under way or a recent failure, per limiter key (instances sharing a database). */
export interface SignInAttemptsTable {
  id: Id
  key: string
  /** 0: under way; 1: failed. */
  failed: number
  at_ms: number
}

export interface ShiftRequestsTable {
  id: Id
  venue_id: number
  lifeguard_id: number
  /** Null once an approved leave removed the schedule. */
  schedule_id: number | null
  kind: 'swap' | 'leave'
  /** The colleague a swap hands the shift to. */
  target_lifeguard_id: number | null
  work_date: string
  shift_name: string
  start_time: string
  end_time: string
  reason: ColumnType<string, string | undefined, string>
  status: ColumnType<'pending' | 'approved' | 'refused' | 'cancelled', 'pending' | undefined, string>
  decided_by: number | null
  decided_at: string | null
  decision_note: ColumnType<string, string | undefined, string>
  created_at: string
}

export interface LifeguardRemindersTable {
  lifeguard_id: number
  /** Minutes before a shift's start; 0 asks for no reminder. */
  minutes: number
}

export interface CalendarFeedsTable {
  lifeguard_id: number
  token_hash: string
  created_at: string
}

export interface ShiftRemindersSentTable {
  schedule_id: number
  sent_at: string
}

/** One line of the audit trail; `changes` is JSON `{ before, after, detail? }`, secrets masked. */
export interface AuditLinesTable {
  seq: number
  /** UTC, whole seconds: the form it is hashed in, whatever zone it was read back in. */
  created_at: string
  actor_id: number | null
  actor_name: string
  actor_role: string
  device_id: number | null
  address: string
  request_id: string
  action: string
  area: string
  target_kind: string
  target_id: string
  target_name: string
  venue_id: number | null
  region: string
  result: string
  /** JSON text, hashed as stored. */
  changes: string
  prev_hash: string
  hash: string
}

/** A line's searchable columns, copied after its commit: the log's filters read these. */
export type AuditSearchTable = Pick<
  AuditLinesTable,
  | 'seq'
  | 'created_at'
  | 'actor_id'
  | 'actor_role'
  | 'action'
  | 'area'
  | 'target_kind'
  | 'target_id'
  | 'venue_id'
  | 'region'
  | 'result'
>

/** The one row heading the audit chain. */
export interface AuditChainTable {
  id: number
  last_seq: number
  last_hash: string
  last_at: string | null
  start_seq: number
  start_prev_hash: string
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  refresh_tokens: RefreshTokensTable
  venues: VenuesTable
  devices: DevicesTable
  device_commands: DeviceCommandsTable
  alerts: AlertsTable
  alert_frames: AlertFramesTable
  algorithms: AlgorithmsTable
  device_groups: DeviceGroupsTable
  group_devices: GroupDevicesTable
  tenants: TenantsTable
  notify_channels: NotifyChannelsTable
  notices: NoticesTable
  ota_tasks: OtaTasksTable
  ota_device_progress: OtaDeviceProgressTable
  swim_configs: SwimConfigsTable
  settings: SettingsTable
  lifeguards: LifeguardsTable
  shift_templates: ShiftTemplatesTable
  schedules: SchedulesTable
  checkins: CheckinsTable
  incidents: IncidentsTable
  push_tokens: PushTokensTable
  phone_devices: PhoneDevicesTable
  phone_request_days: PhoneRequestDaysTable
  health_probes: HealthProbesTable
  relay_events: RelayEventsTable
  sign_in_attempts: SignInAttemptsTable
  alert_steps: AlertStepsTable
  alert_sightings: AlertSightingsTable
  guard_contacts: GuardContactsTable
  service_keys: ServiceKeysTable
  leases: LeasesTable
  shift_requests: ShiftRequestsTable
  lifeguard_reminders: LifeguardRemindersTable
  shift_reminders_sent: ShiftRemindersSentTable
  calendar_feeds: CalendarFeedsTable
  audit_lines: AuditLinesTable
  audit_chain: AuditChainTable
  audit_search: AuditSearchTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type VenueRow = Selectable<VenuesTable>
export type NewVenue = Insertable<VenuesTable>
export type VenueUpdate = Updateable<VenuesTable>
export type DeviceRow = Selectable<DevicesTable>
export type AlertRow = Selectable<AlertsTable>
export type LifeguardRow = Selectable<LifeguardsTable>
export type ShiftTemplateRow = Selectable<ShiftTemplatesTable>
export type ScheduleRow = Selectable<SchedulesTable>
export type CheckinRow = Selectable<CheckinsTable>
export type IncidentRow = Selectable<IncidentsTable>
