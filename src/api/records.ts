/*
 * The records the service sends and receives, as the client reads them. Their fields are those of
 * the service's contract (`contract/`), which serialises every reply by its schema: a `Whole` record
 * has every field the schema names. Fields the client does not know travel through the index
 * signature of `Passthrough` untouched, so a record sent back whole loses nothing.
 *
 * Conventions: ids are whole numbers above 0 (0 in a create body); timestamps are ISO-8601 texts, null
 * where the contract says so; dates are `YYYY-MM-DD`, times of day `HH:mm`; rates are ratios 0..1;
 * durations whole seconds; money whole fen. Texts may be empty, never missing.
 */
import type * as accounts from '../../contract/accounts'
import type * as chain from '../../contract/chain'
import type * as alerts from '../../contract/alerts'
import type * as figures from '../../contract/falseAlarms'
import type * as drills from '../../contract/drills'
import type * as common from '../../contract/common'
import type * as bureau from '../../contract/bureau'
import type * as channel from '../../contract/channel'
import type * as wire from '../../contract/console'
import type * as devices from '../../contract/devices'
import type * as duty from '../../contract/duty'
import type * as venues from '../../contract/venues'
import type * as phoneDevices from '../../contract/phoneDevices'
import type * as notices from '../../contract/notify'
import type * as shiftRequests from '../../contract/shiftRequests'
import type * as audit from '../../contract/audit'

/** Fields the client does not know, kept so that a record sent back loses nothing. */
export interface Passthrough {
  [field: string]: unknown
}

/**
 * A record as the contract types it: the service serialises every reply by its schema, so each
 * field the schema names is there; fields the client does not know travel along untouched.
 */
export type Whole<T> = T & Passthrough

/** An ISO-8601 timestamp; without a zone it is UTC. */
export type Timestamp = string
/** A local calendar date `YYYY-MM-DD`. */
export type DateText = string
/** A time of day `HH:mm`, 24-hour clock. */
export type TimeOfDay = string

// ---- vocabularies of coded fields ----

export type AccountRole = accounts.AccountRole
export type Role = Exclude<AccountRole, 'viewer'>
export type AlertSeverity = 'critical' | 'warn'
export type DispositionStatus = alerts.DispositionStatus
export type DeviceStatus = devices.DeviceStatus
export type VenueStatus = venues.VenueStatus
export type LifeguardStatus = duty.LifeguardStatus
export type CheckinMethod = duty.CheckinMethod
export type AttendanceStatus = duty.AttendanceStatus
export type ShiftCheckinStatus = duty.ShiftCheckinStatus
/** `success` is an older spelling of `completed` that the dashboard still labels. */
export type OtaTaskStatus = wire.OtaTaskStatus | 'success'
export type ChannelType = wire.ChannelType
/** The settings' default channel: any channel type but `sms`, or the empty text for none. */
export type DefaultNotifyType = wire.DefaultNotifyType
export type IncidentType = bureau.IncidentType
export type IncidentLevel = bureau.IncidentLevel
/** A missing marker state means `green`. */
export type MarkerStatus = bureau.MarkerStatus
/** `app` is the lifeguard app; the service names its other ways freely. */
export type OnDutySource = 'app' | (string & {})

// ---- payload shapes ----

export interface PagedList<T> {
  items: T[]
  total: number
}

/** The reply of a removal or a change that has nothing else to say. */
export type Ok = common.Ok

// ---- accounts ----

export type User = Whole<accounts.User>
export type TokenPair = Pick<accounts.SignIn, 'access_token' | 'refresh_token'>
export type LoginResult = TokenPair & { user: User }
export type UserCreated = accounts.UserCreated
/** The answer of a phone-number sign-in on a phone its venue's manager has not approved yet. */
export type PendingApproval = accounts.PendingApproval
export type PhoneDeviceStatus = phoneDevices.PhoneDeviceStatus
/** A lifeguard's phone: a request waiting for the manager, or a phone approved to sign in. */
export type PhoneDevice = phoneDevices.PhoneDevice
/** The refresh reply: a new pair, possibly with the user as the service sees it now. */
export type RefreshResult = TokenPair & { user?: User }

// ---- devices and their configuration ----

export type Device = Whole<devices.Device>
export type DeviceStats = devices.DeviceStats
export type RebootResult = devices.RebootResult
export type DeviceGroup = Whole<wire.DeviceGroup>
export type GroupMember = wire.GroupMember
export type Algorithm = Whole<wire.Algorithm>
export type OtaTask = Whole<Omit<wire.OtaTask, 'status'>> & { status: OtaTaskStatus }
export type OtaTaskDevice = wire.OtaTaskDevice
export type OtaTargetCount = wire.OtaTargetCount
/** A group as the list gives it, with its member count. */
export type ListedGroup = DeviceGroup & { device_count?: number }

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

export type SwimPreset = wire.SwimPreset & Passthrough
/** Payload of `get` of `swimApi`. */
export type SwimConfigPayload = Omit<wire.SwimConfig, 'config'> & { config: SwimParameterSet }
/** Payload of `update` of `swimApi`. */
export type SwimUpdateResult = wire.SwimSaved

// ---- alarms ----

/** Detector data; `confidence` (else `score`) is a ratio or a percentage. */
export interface AlertMetadata extends Passthrough {
  confidence?: number
  score?: number
}

/** A level of 0 counts as 1; 3 and above is urgent. */
export type Alert = Whole<Omit<alerts.Alert, 'severity' | 'metadata' | 'alert_metadata'>> & {
  severity: AlertSeverity
  metadata: AlertMetadata
  alert_metadata: Passthrough
}

/** One sampled evidence frame of an alarm. */
export type AlertFrame = Whole<alerts.AlertFrames['frames'][number]>

/** Payload of `frames` of `venueAlertApi`. */
export type AlertFramesPayload = alerts.AlertFrames

export type ConnectedEvent = channel.Connected

/** A new alarm on the channel: the whole record the lists give, under its `kind`. */
export type AlertPushEvent = { kind: 'alert' } & Alert

/** The self-test alarm the lifeguard sent their own phone; it has no id and is stored nowhere. */
export type AlertTestEvent = Whole<channel.AlertTest>

/** A duty or device notice on the channel. */
export type NotificationEvent = Whole<channel.Notice>

/** An alarm's handling changed on some screen: who acknowledged or disposed of it, and when. */
export type AlertUpdateEvent = Whole<channel.AlertUpdatePush>

/** One message of the alarm channel. */
export type AlertEvent =
  | ConnectedEvent
  | AlertPushEvent
  | AlertTestEvent
  | AlertUpdateEvent
  | NotificationEvent
  | AlertChainEvent
  | AlertLadderEvent
  | PhoneRequestEvent

// ---- venues and duty ----

export type Venue = Whole<venues.Venue>
export type OnDutyGuard = Whole<duty.OnDutyGuard>
export type DutyStatus = Whole<Omit<duty.DutyStatus, 'on_duty_guards'>> & { on_duty_guards: OnDutyGuard[] }
export type Lifeguard = Whole<duty.Lifeguard>
/** An `end_time` not later than `start_time` ends on the next day. */
export type ShiftTemplate = Whole<duty.ShiftTemplate>
export type Schedule = Whole<duty.Schedule>
/** Reply of `copyLastWeek`. */
export type CopyLastWeekResult = duty.CopyWeekResult
export type CopySkip = duty.CopySkip
export type CoverageCell = duty.CoverageCell
export type InactiveFuture = duty.InactiveFuture
export type RemoveFutureResult = duty.RemoveFutureResult
export type Checkin = Whole<duty.Checkin>
/** A scheduled shift that ended without a check-in. */
export type Absence = Whole<duty.Absence>
export type MissingGuard = Whole<duty.MissingGuard>
export type PushTokenRemoved = duty.PushTokenRemoved
export type UpcomingShift = Whole<duty.UpcomingShift>
export type SelfTestResult = duty.SelfTestResult
export type TodayShift = Whole<duty.TodayShift>
export type TodayDuty = Whole<Omit<duty.TodayDuty, 'shifts'>> & {
  shifts: TodayShift[]
}

// ---- platform settings ----

export type Tenant = Whole<wire.Tenant>
export type NotifyChannel = Whole<wire.NotifyChannel> & {
  /** How the channel's last notice went; null before its first. */
  last_delivery?: notices.Delivery | null
}
export type NoticeStatus = notices.NoticeStatus
export type NoticeEvent = notices.NoticeEvent
/** One notice of the sent record. */
export type Notice = Whole<notices.Notice>
export type TestSendReply = notices.TestSendReply
export type SystemSettings = wire.SystemSettings & Passthrough

// ---- bureau figures (computed by the service, read only) ----

export type BureauSummary = Whole<bureau.BureauSummary>
/** A venue of the jurisdiction; the list comes understaffed venues first. */
export type BureauVenue = Whole<bureau.BureauVenue>
export type TrendSummary = bureau.AlertTrend['summary'] & Passthrough
export type TrendDay = bureau.TrendDay & Passthrough
export type AlertTrend = Whole<Omit<bureau.AlertTrend, 'summary' | 'daily'>> & {
  summary: TrendSummary
  /** Oldest first. */
  daily: TrendDay[]
}
export type VenueMarker = Whole<bureau.BureauMap['venues'][number]>
/** Payload of `map` of `bureauApi`. */
export type BureauMapPayload = Whole<Omit<bureau.BureauMap, 'venues'>> & { venues: VenueMarker[] }
export type AttendanceRow = Whole<bureau.AttendanceRow>

export interface IncidentDetail extends Passthrough {
  message?: string
  note?: string
}

export type Incident = Whole<Omit<bureau.Incident, 'detail'>> & {
  detail: string | IncidentDetail | null
}
export type CountOfType = bureau.IncidentStats['by_type'][number]
export type CountOfLevel = bureau.IncidentStats['by_level'][number]
export type IncidentStats = bureau.IncidentStats & Passthrough
/** An archived severe alarm. */
export type AlertArchive = Whole<bureau.AlertArchive>

// ---- the chain: moments and steps, escalation ladder, Web Push ----

export type ChainStepKind = chain.ChainStep['step']
export type ChainStep = chain.ChainStep
/** Payload of `chain` of `alertApi`. */
export type AlertChain = chain.AlertChain
/** p50 and p90 of delivered → acknowledged and raised → disposed, in seconds; null without data. */
export type ChainFigures = chain.ChainFigures
/** Payload of `responseChain` of `bureauApi`: the last seven days of the jurisdiction. */
export type BureauChainFigures = chain.BureauChainFigures
/** Payload of `responseChain` of `venueApi`: the venue's today. */
export type VenueChainFigures = chain.VenueChainFigures
export type PushConfig = chain.PushConfig

/** A step of a venue's alarm on the channel: its first delivery. */
export type AlertChainEvent = channel.AlertChainEvent
/** Phones of the venue waiting for its manager: how many, and whose number asked last. */
export type PhoneRequestEvent = channel.PhoneRequestEvent

/** A rung of the escalation ladder: `rering` at the venue, `bureau` for the bureau's screens. */
export type AlertLadderEvent = Whole<channel.AlertLadderEvent>

/** A venue, box or camera with its false-alarm figures over 7 and 30 days. */
export type FalseAlarmRow = figures.FalseAlarmRow
export type FalseAlarmWindow = figures.FalseAlarmWindow
/** Payload of `effect` of `swimApi`: a box's false alarms before and after its last parameter change. */
export type ParameterEffect = figures.ParameterEffect

/** Payload of `list` of `drillApi`. */
export type DrillSummary = drills.DrillSummary
/** Payload of `report` of `drillApi`: who saw, acknowledged and disposed of a drill, and when. */
export type DrillReport = drills.DrillReport
export type DrillStep = drills.DrillStep
/** Payload of `drills` of `bureauApi`. */
export type DrillMonthRow = drills.DrillMonthRow

export type ShiftRequest = Whole<shiftRequests.ShiftRequest>
export type ShiftRequestKind = shiftRequests.ShiftRequest['kind']
export type ShiftRequestStatus = shiftRequests.ShiftRequest['status']
export type Colleague = Whole<shiftRequests.Colleague>
// ---- audit trail ----
export type AuditLine = audit.AuditLine
export type AuditPage = audit.AuditPage
export type AuditVerdict = audit.AuditVerdict
export type ReminderSetting = shiftRequests.ReminderSetting
export type CalendarFeed = shiftRequests.CalendarFeed
