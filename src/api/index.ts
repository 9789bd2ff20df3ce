/*
 * The service surface: one object per area, one operation per verb and path. Operations hand the
 * call to httpClient and return its promise untouched: no caching, retrying or error mapping here.
 */
import type { AxiosRequestConfig, AxiosResponse } from 'axios'
import { httpClient } from './client'
import type {
  Absence,
  AuditPage,
  AuditVerdict,
  Alert,
  AlertArchive,
  AlertChain,
  AlertFramesPayload,
  AlertTrend,
  Algorithm,
  AttendanceRow,
  BureauChainFigures,
  BureauMapPayload,
  BureauSummary,
  BureauVenue,
  Checkin,
  Colleague,
  CopyLastWeekResult,
  CoverageCell,
  InactiveFuture,
  RemoveFutureResult,
  Device,
  DeviceGroup,
  DeviceStats,
  DutyStatus,
  GroupMember,
  Incident,
  IncidentStats,
  Lifeguard,
  PhoneDevice,
  NotifyChannel,
  Notice,
  TestSendReply,
  Ok,
  OtaTask,
  OtaTaskDevice,
  OtaTargetCount,
  ListedGroup,
  PagedList,
  PushConfig,
  Passthrough,
  PushTokenRemoved,
  RebootResult,
  Schedule,
  SelfTestResult,
  ReminderSetting,
  CalendarFeed,
  ShiftRequest,
  ShiftTemplate,
  SwimConfigPayload,
  SwimParameterSet,
  SwimPreset,
  SwimUpdateResult,
  SystemSettings,
  Tenant,
  TodayDuty,
  UpcomingShift,
  User,
  UserCreated,
  Venue,
  VenueChainFigures,
  FalseAlarmRow,
  ParameterEffect,
  DrillSummary,
  DrillReport,
  DrillMonthRow,
} from './records'
import type {
  ShiftDecisionBody,
  ShiftRequestBody,
  ShiftRequestQuery,
  AuditQuery,
  AccountStatusChange,
  OperatorDisposalBody,
  AlgorithmBody,
  AlertListQuery,
  AlertExportParams,
  ArchiveListQuery,
  AttendanceReportQuery,
  AbsenceListQuery,
  CheckinCreateBody,
  CheckinListQuery,
  CopyLastWeekBody,
  CoverageQuery,
  DeviceCreateBody,
  DeviceKeyResult,
  DeviceListQuery,
  DisposeBody,
  DrillBody,
  FalseAlarmQuery,
  DrillMonthQuery,
  GroupBody,
  IncidentListQuery,
  LifeguardCreateBody,
  LifeguardListQuery,
  LifeguardUpdateBody,
  MembersBody,
  MyAlertsQuery,
  MyCheckinBody,
  NotifyChannelCreateBody,
  NoticeQuery,
  OtaCreateBody,
  OtaTargetQuery,
  OtaListQuery,
  PageQuery,
  PasswordReset,
  PhoneDeviceListQuery,
  PushTokenBody,
  QueryParams,
  RemoveFutureBody,
  ScheduleCreateBody,
  ScheduleListQuery,
  ShiftTemplateCreateBody,
  ShiftTemplateListQuery,
  ShiftTemplateUpdateBody,
  TenantCreateBody,
  TenantBody,
  UserCreateBody,
  VenueAlertListQuery,
  VenueBody,
  VenueListQuery,
} from './requests'

export { httpClient } from './client'
// The sign-in pages' only operations live apart, so that these pages load none of the others.
export { authApi } from './auth'
export { setSessionExpiredHandler } from './sessionEnd'
export { failureText, serviceErrorText } from './failure'

/** A call's promise; `data` is the payload as the service's contract describes it. */
type Reply<T> = Promise<AxiosResponse<T>>

/** A reply the reference service has no route for: an object no screen reads. */
type Unserved = Passthrough

export const userApi = {
  list: (params?: QueryParams): Reply<PagedList<User>> => httpClient.get('/v1/users', { params }),
  create: (body: UserCreateBody): Reply<UserCreated> => httpClient.post('/v1/users', body),
  resetPassword: (id: number, body: PasswordReset): Reply<Ok> =>
    httpClient.put(`/v1/users/${id}/password`, body),
  setStatus: (id: number, body: AccountStatusChange): Reply<Ok> =>
    httpClient.put(`/v1/users/${id}/status`, body),
}

export const deviceApi = {
  list: (params?: DeviceListQuery): Reply<PagedList<Device>> => httpClient.get('/v1/devices', { params }),
  get: (id: number): Reply<Device> => httpClient.get(`/v1/devices/${id}`),
  create: (body: DeviceCreateBody): Reply<Device> => httpClient.post('/v1/devices', body),
  update: (id: number, body: Device): Reply<Device> => httpClient.put(`/v1/devices/${id}`, body),
  delete: (id: number): Reply<Ok> => httpClient.delete(`/v1/devices/${id}`),
  reboot: (id: number): Reply<RebootResult> => httpClient.post(`/v1/devices/${id}/reboot`),
  onlineStats: (params?: QueryParams): Reply<DeviceStats> =>
    httpClient.get('/v1/devices/online-stats', { params }),
  issueKey: (id: number): Reply<DeviceKeyResult> => httpClient.post(`/v1/devices/${id}/key`),
}

export const alertApi = {
  list: (params?: AlertListQuery): Reply<PagedList<Alert>> => httpClient.get('/v1/alerts', { params }),
  get: (id: number): Reply<Alert> => httpClient.get(`/v1/alerts/${id}`),
  dispose: (id: number, body: OperatorDisposalBody): Reply<Alert> =>
    httpClient.put(`/v1/alerts/${id}/handle`, body),
  stats: (params?: QueryParams): Reply<Unserved> => httpClient.get('/v1/alerts/stats', { params }),
  chain: (id: number): Reply<AlertChain> => httpClient.get(`/v1/alerts/${id}/chain`),
  /** The service streams the file; the reply is its raw bytes. */
  exportCsv: (params: AlertExportParams): Reply<ArrayBuffer> =>
    httpClient.get('/v1/alerts/export', { params, responseType: 'arraybuffer' }),
}

/** False-alarm figures per venue, box or camera, within the caller's scope; drills never count. */
export const figuresApi = {
  falseAlarms: (params: FalseAlarmQuery): Reply<FalseAlarmRow[]> =>
    httpClient.get('/v1/figures/false-alarms', { params }),
}

export const algorithmApi = {
  list: (params?: QueryParams): Reply<PagedList<Algorithm>> => httpClient.get('/v1/algorithms', { params }),
  get: (id: number): Reply<Algorithm> => httpClient.get(`/v1/algorithms/${id}`),
  create: (body: AlgorithmBody): Reply<Algorithm> => httpClient.post('/v1/algorithms', body),
  update: (id: number, body: AlgorithmBody): Reply<Algorithm> => httpClient.put(`/v1/algorithms/${id}`, body),
  delete: (id: number): Reply<Ok> => httpClient.delete(`/v1/algorithms/${id}`),
}

export const groupApi = {
  list: (params?: QueryParams): Reply<PagedList<ListedGroup>> => httpClient.get('/v1/groups', { params }),
  create: (body: GroupBody): Reply<DeviceGroup> => httpClient.post('/v1/groups', body),
  update: (id: number, body: GroupBody): Reply<DeviceGroup> => httpClient.put(`/v1/groups/${id}`, body),
  delete: (id: number): Reply<Ok> => httpClient.delete(`/v1/groups/${id}`),
  devices: (id: number): Reply<GroupMember[]> => httpClient.get(`/v1/groups/${id}/devices`),
  addDevices: (id: number, body: MembersBody): Reply<GroupMember[]> =>
    httpClient.post(`/v1/groups/${id}/devices`, body),
  removeDevices: (id: number, body: MembersBody): Reply<GroupMember[]> =>
    httpClient.delete(`/v1/groups/${id}/devices`, { data: body }),
}

export const tenantApi = {
  list: (params?: QueryParams): Reply<PagedList<Tenant>> => httpClient.get('/v1/tenants', { params }),
  create: (body: TenantCreateBody): Reply<Tenant> => httpClient.post('/v1/tenants', body),
  update: (id: number, body: TenantBody): Reply<Tenant> => httpClient.put(`/v1/tenants/${id}`, body),
  delete: (id: number): Reply<Ok> => httpClient.delete(`/v1/tenants/${id}`),
}

export const notifyApi = {
  list: (params?: QueryParams): Reply<PagedList<NotifyChannel>> =>
    httpClient.get('/v1/notify/channels', { params }),
  create: (body: NotifyChannelCreateBody): Reply<NotifyChannel> =>
    httpClient.post('/v1/notify/channels', body),
  update: (id: number, body: NotifyChannel): Reply<NotifyChannel> =>
    httpClient.put(`/v1/notify/channels/${id}`, body),
  delete: (id: number): Reply<Ok> => httpClient.delete(`/v1/notify/channels/${id}`),
  test: (id: number): Reply<TestSendReply> => httpClient.post(`/v1/notify/channels/${id}/test`),
  notices: (params: NoticeQuery): Reply<PagedList<Notice>> =>
    httpClient.get('/v1/notify/notices', { params }),
}

export const otaApi = {
  list: (params?: OtaListQuery): Reply<PagedList<OtaTask>> => httpClient.get('/v1/ota/tasks', { params }),
  create: (body: OtaCreateBody): Reply<OtaTask> => httpClient.post('/v1/ota/tasks', body),
  get: (id: number): Reply<OtaTask> => httpClient.get(`/v1/ota/tasks/${id}`),
  retry: (id: number): Reply<OtaTask> => httpClient.post(`/v1/ota/tasks/${id}/retry`),
  cancel: (id: number): Reply<OtaTask> => httpClient.post(`/v1/ota/tasks/${id}/cancel`),
  /** How many boxes a target names, before a task is made for them. */
  countTargets: (params: OtaTargetQuery): Reply<OtaTargetCount> =>
    httpClient.get('/v1/ota/targets', { params }),
  devices: (id: number): Reply<OtaTaskDevice[]> => httpClient.get(`/v1/ota/tasks/${id}/devices`),
}

/** `get` and `update` take a device id. */
export const swimApi = {
  presets: (): Reply<SwimPreset[]> => httpClient.get('/v1/swim/presets'),
  get: (deviceId: number): Reply<SwimConfigPayload> => httpClient.get(`/v1/swim/devices/${deviceId}`),
  update: (deviceId: number, body: SwimParameterSet): Reply<SwimUpdateResult> =>
    httpClient.put(`/v1/swim/devices/${deviceId}`, body),
  effect: (deviceId: number): Reply<ParameterEffect> => httpClient.get(`/v1/swim/devices/${deviceId}/effect`),
}

export const systemApi = {
  settings: (): Reply<SystemSettings> => httpClient.get('/v1/system/settings'),
  brand: (): Reply<{ platform_name: string }> => httpClient.get('/v1/system/brand'),
  updateSettings: (body: SystemSettings): Reply<SystemSettings> =>
    httpClient.put('/v1/system/settings', body),
  logs: (params?: AuditQuery): Reply<AuditPage> => httpClient.get('/v1/system/logs', { params }),
  verifyLogs: (): Reply<AuditVerdict> => httpClient.post('/v1/system/logs/verify'),
}

export const venueApi = {
  list: (params?: VenueListQuery): Reply<PagedList<Venue>> => httpClient.get('/v1/venues', { params }),
  get: (id: number): Reply<Venue> => httpClient.get(`/v1/venues/${id}`),
  dutyStatus: (id: number): Reply<DutyStatus> => httpClient.get(`/v1/venues/${id}/duty-status`),
  responseChain: (id: number): Reply<VenueChainFigures> => httpClient.get(`/v1/venues/${id}/response-chain`),
}

export const venueAdminApi = {
  create: (body: VenueBody): Reply<Venue> => httpClient.post('/v1/venues', body),
  update: (id: number, body: VenueBody): Reply<Venue> => httpClient.put(`/v1/venues/${id}`, body),
}

export const lifeguardApi = {
  list: (params?: LifeguardListQuery): Reply<PagedList<Lifeguard>> =>
    httpClient.get('/v1/lifeguards', { params }),
  create: (body: LifeguardCreateBody): Reply<Lifeguard> => httpClient.post('/v1/lifeguards', body),
  update: (id: number, body: LifeguardUpdateBody): Reply<Lifeguard> =>
    httpClient.put(`/v1/lifeguards/${id}`, body),
  remove: (id: number): Reply<Ok> => httpClient.delete(`/v1/lifeguards/${id}`),
}

export const phoneDeviceApi = {
  list: (params?: PhoneDeviceListQuery): Reply<{ items: PhoneDevice[] }> =>
    httpClient.get('/v1/phone-devices', { params }),
  approve: (id: number): Reply<unknown> => httpClient.post(`/v1/phone-devices/${id}/approve`),
  refuse: (id: number): Reply<unknown> => httpClient.post(`/v1/phone-devices/${id}/refuse`),
  revoke: (id: number): Reply<unknown> => httpClient.delete(`/v1/phone-devices/${id}`),
}

export const shiftTemplateApi = {
  list: (params?: ShiftTemplateListQuery): Reply<ShiftTemplate[]> =>
    httpClient.get('/v1/shift-templates', { params }),
  create: (body: ShiftTemplateCreateBody): Reply<ShiftTemplate> =>
    httpClient.post('/v1/shift-templates', body),
  update: (id: number, body: ShiftTemplateUpdateBody): Reply<ShiftTemplate> =>
    httpClient.put(`/v1/shift-templates/${id}`, body),
  remove: (id: number): Reply<Ok> => httpClient.delete(`/v1/shift-templates/${id}`),
}

export const scheduleApi = {
  list: (params: ScheduleListQuery): Reply<Schedule[]> => httpClient.get('/v1/schedules', { params }),
  create: (body: ScheduleCreateBody): Reply<Schedule> => httpClient.post('/v1/schedules', body),
  copyLastWeek: (body: CopyLastWeekBody): Reply<CopyLastWeekResult> =>
    httpClient.post('/v1/schedules/copy-last-week', body),
  coverage: (params: CoverageQuery): Reply<CoverageCell[]> =>
    httpClient.get('/v1/schedules/coverage', { params }),
  inactiveFuture: (venueId: number): Reply<InactiveFuture[]> =>
    httpClient.get('/v1/schedules/inactive-future', { params: { venue_id: venueId } }),
  removeFuture: (body: RemoveFutureBody): Reply<RemoveFutureResult> =>
    httpClient.post('/v1/schedules/remove-future', body),
  remove: (id: number): Reply<Ok> => httpClient.delete(`/v1/schedules/${id}`),
}

export const checkinApi = {
  list: (params?: CheckinListQuery): Reply<PagedList<Checkin>> => httpClient.get('/v1/checkins', { params }),
  create: (body: CheckinCreateBody): Reply<Checkin> => httpClient.post('/v1/checkins', body),
  checkout: (id: number): Reply<Checkin> => httpClient.post(`/v1/checkins/${id}/checkout`),
  absences: (params?: AbsenceListQuery): Reply<PagedList<Absence>> =>
    httpClient.get('/v1/checkins/absences', { params }),
}

/** How one call is made: `silent` for a screen that tells of its failures itself (the wall). */
export type CallOptions = Pick<AxiosRequestConfig, 'silent'>

/** Alarms as the venue, the bureau and the lifeguard handle them. */
export const venueAlertApi = {
  list: (params?: VenueAlertListQuery, options?: CallOptions): Reply<PagedList<Alert>> =>
    httpClient.get('/v1/alerts', { params, ...options }),
  confirm: (id: number): Reply<Alert> => httpClient.post(`/v1/alerts/${id}/confirm`),
  dispose: (id: number, body: DisposeBody): Reply<Alert> => httpClient.post(`/v1/alerts/${id}/dispose`, body),
  frames: (id: number): Reply<AlertFramesPayload> => httpClient.get(`/v1/alerts/${id}/frames`),
}

/** A venue manager's drill: an urgent alarm marked as a drill, ending by itself after 5 minutes. */
export const drillApi = {
  start: (body: DrillBody): Reply<Alert> => httpClient.post('/v1/drills', body),
  /** The manager's venue's latest drills, newest first. */
  list: (limit = 10): Reply<DrillSummary[]> => httpClient.get('/v1/drills', { params: { limit } }),
  report: (id: number): Reply<DrillReport> => httpClient.get(`/v1/drills/${id}/report`),
}

export const bureauApi = {
  overview: (options?: CallOptions): Reply<BureauSummary> => httpClient.get('/v1/bureau/overview', options),
  statsTrend: (days = 7, options?: CallOptions): Reply<AlertTrend> =>
    httpClient.get('/v1/bureau/stats/trend', { params: { days }, ...options }),
  map: (options?: CallOptions): Reply<BureauMapPayload> => httpClient.get('/v1/bureau/map', options),
  venues: (options?: CallOptions): Reply<BureauVenue[]> => httpClient.get('/v1/bureau/venues', options),
  attendanceReport: (params: AttendanceReportQuery): Reply<AttendanceRow[]> =>
    httpClient.get('/v1/bureau/reports/attendance', { params }),
  /** The reply is a file: raw bytes, not JSON. */
  alertsExport: (params?: QueryParams): Reply<ArrayBuffer> =>
    httpClient.get('/v1/bureau/reports/alerts/export', {
      params: { format: 'csv', ...params },
      responseType: 'arraybuffer',
    }),
  incidents: (params?: IncidentListQuery): Reply<PagedList<Incident>> =>
    httpClient.get('/v1/bureau/incidents', { params }),
  incidentStats: (options?: CallOptions): Reply<IncidentStats> =>
    httpClient.get('/v1/bureau/incidents/stats', options),
  responseChain: (): Reply<BureauChainFigures> => httpClient.get('/v1/bureau/response-chain'),
  /** Drills per venue and calendar month, the latest month first. */
  drills: (params: DrillMonthQuery = {}): Reply<DrillMonthRow[]> =>
    httpClient.get('/v1/bureau/drills', { params }),
  archives: (params?: ArchiveListQuery): Reply<PagedList<AlertArchive>> =>
    httpClient.get('/v1/bureau/archives', { params }),
}

/** The signed-in lifeguard's own data: the service knows the lifeguard from the access token. */
export const myApi = {
  today: (): Reply<TodayDuty> => httpClient.get('/v1/my/today'),
  checkins: (params?: PageQuery): Reply<PagedList<Checkin>> => httpClient.get('/v1/my/checkins', { params }),
  /** Newest first. */
  alerts: (params?: MyAlertsQuery): Reply<Alert[]> => httpClient.get('/v1/my/alerts', { params }),
  checkin: (body: MyCheckinBody): Reply<Checkin> => httpClient.post('/v1/checkins', body),
  checkout: (id: number): Reply<Checkin> => httpClient.post(`/v1/checkins/${id}/checkout`),
  registerPushToken: (body: PushTokenBody): Reply<Ok> => httpClient.post('/v1/my/push-token', body),
  unregisterPushToken: (): Reply<PushTokenRemoved> => httpClient.delete('/v1/my/push-token'),
  pushConfig: (): Reply<PushConfig> => httpClient.get('/v1/my/push-config'),
  /** Shifts of the seven days after today, earliest first. */
  upcomingShifts: (): Reply<UpcomingShift[]> => httpClient.get('/v1/my/shifts'),
  /** Rings this account's own phones once, as an alarm would. */
  testAlarm: (): Reply<SelfTestResult> => httpClient.post('/v1/my/test-alarm'),
  colleagues: (): Reply<Colleague[]> => httpClient.get('/v1/my/colleagues'),
  shiftRequests: (): Reply<ShiftRequest[]> => httpClient.get('/v1/my/shift-requests'),
  askShift: (body: ShiftRequestBody): Reply<ShiftRequest> => httpClient.post('/v1/my/shift-requests', body),
  cancelShiftRequest: (id: number): Reply<ShiftRequest> =>
    httpClient.post(`/v1/my/shift-requests/${id}/cancel`),
  /** How long before each shift this phone is reminded (minutes; 0 none). */
  reminder: (): Reply<ReminderSetting> => httpClient.get('/v1/my/reminder'),
  setReminder: (body: ReminderSetting): Reply<ReminderSetting> => httpClient.put('/v1/my/reminder', body),
  calendar: (): Reply<CalendarFeed> => httpClient.get('/v1/my/calendar'),
  /** A new subscription address, given once; the one before stops working. */
  newCalendar: (): Reply<CalendarFeed> => httpClient.post('/v1/my/calendar'),
  revokeCalendar: (): Reply<CalendarFeed> => httpClient.delete('/v1/my/calendar'),
}

/** Shift swaps and leave as the venue's manager answers them. */
export const shiftRequestApi = {
  list: (params?: ShiftRequestQuery): Reply<ShiftRequest[]> =>
    httpClient.get('/v1/shift-requests', { params }),
  approve: (id: number, body: ShiftDecisionBody = {}): Reply<ShiftRequest> =>
    httpClient.post(`/v1/shift-requests/${id}/approve`, body),
  refuse: (id: number, body: ShiftDecisionBody = {}): Reply<ShiftRequest> =>
    httpClient.post(`/v1/shift-requests/${id}/refuse`, body),
}
