/*
 * Label and tag tables of the operator console. A value outside a table falls back as each
 * screen says: its own text in a grey tag, or a fixed word.
 */
import type { AccountRole, ChannelType, DefaultNotifyType, DeviceStatus, OtaTaskStatus } from '@/api/records'
import type { AlarmGrade, TagKind } from './alarm'

export interface TagSpec {
  label: string
  tag: TagKind
}

/** The entry of a table for a value; the fallback for anything the table does not hold. */
export function tagOf<K extends string>(
  table: Record<K, TagSpec>,
  value: unknown,
  fallback: (value: string) => TagSpec,
): TagSpec {
  const key = typeof value === 'string' ? value : value == null ? '' : String(value)
  return Object.hasOwn(table, key) ? table[key as K] : fallback(key)
}

/** Unknown values show themselves in grey; `empty` is the word for a missing one. */
export const asIs =
  (empty: string) =>
  (value: string): TagSpec => ({ label: value || empty, tag: 'info' })

export const DEVICE_STATUS = {
  online: { label: '在线', tag: 'success' },
  offline: { label: '离线', tag: 'danger' },
  pending: { label: '待激活', tag: 'info' },
} as const satisfies Record<DeviceStatus, TagSpec>

export const deviceStatusTag = (status: unknown) => tagOf(DEVICE_STATUS, status, asIs('未知'))

/** What an 在线 read before the data went stale is worth now: nothing known ("未知"). */
export const unknownWhenOnline = (status: unknown): string =>
  status === 'online' || typeof status !== 'string' ? '' : status

/**
 * For a select whose options include the empty text ("全部", "不通知"): the widget kit counts ''
 * as nothing chosen and would show its placeholder instead of the option's label. Clearing such a
 * select still leaves no value, which queries leave out like the empty text.
 */
export const EMPTY_TEXT_IS_CHOICE: { emptyValues: unknown[] } = { emptyValues: [null, undefined] }

export const DEVICE_STATUS_OPTIONS = [
  { value: '', label: '全部' },
  ...(['online', 'offline', 'pending'] as const).map((value) => ({
    value,
    label: DEVICE_STATUS[value].label,
  })),
]

export const GRADE_TAG = { urgent: 'danger', normal: 'warning' } as const satisfies Record<
  AlarmGrade,
  TagKind
>

/** The operator's alarm ledger knows two words: "严重" for critical, "普通" for everything else. */
export const SEVERITY = {
  critical: { label: '严重', tag: 'danger' },
  warn: { label: '普通', tag: 'warning' },
} as const satisfies Record<'critical' | 'warn', TagSpec>

export const severityTag = (severity: unknown) =>
  severity === 'critical' ? SEVERITY.critical : SEVERITY.warn

export const SEVERITY_OPTIONS = [
  { value: '', label: '全部' },
  { value: 'warn', label: SEVERITY.warn.label },
  { value: 'critical', label: SEVERITY.critical.label },
]

/** OTA states as the dashboard words them. */
export const OTA_STATUS_WORD = {
  running: { label: '进行中', tag: 'warning' },
  pending: { label: '待执行', tag: 'info' },
  success: { label: '成功', tag: 'success' },
  completed: { label: '已完成', tag: 'success' },
  failed: { label: '失败', tag: 'danger' },
  cancelled: { label: '已取消', tag: 'info' },
} as const satisfies Partial<Record<OtaTaskStatus, TagSpec>>

export const otaWordTag = (status: unknown) => tagOf(OTA_STATUS_WORD, status, asIs('--'))

/** OTA states on the OTA screen: the tag reads the state itself; some states offer an action. */
export const OTA_STATE = {
  pending: { tag: 'warning', action: 'cancel' },
  running: { tag: 'primary', action: null },
  completed: { tag: 'success', action: null },
  failed: { tag: 'danger', action: 'retry' },
  cancelled: { tag: 'info', action: null },
} as const satisfies Partial<Record<OtaTaskStatus, { tag: TagKind; action: 'cancel' | 'retry' | null }>>

export function otaState(status: unknown): { tag: TagKind; action: 'cancel' | 'retry' | null } {
  return typeof status === 'string' && Object.hasOwn(OTA_STATE, status)
    ? OTA_STATE[status as keyof typeof OTA_STATE]
    : { tag: 'info', action: null }
}

export const VENUE_STATUS = {
  active: { label: '营业中', tag: 'success' },
  inactive: { label: '停用', tag: 'info' },
} as const satisfies Record<'active' | 'inactive', TagSpec>

export const venueStatusTag = (status: unknown) =>
  status === 'active' ? VENUE_STATUS.active : VENUE_STATUS.inactive

export const ROLE = {
  super_admin: { label: '平台运营', tag: 'danger' },
  admin: { label: '管理员', tag: 'info' },
  bureau_admin: { label: '体育局监管', tag: 'warning' },
  venue_manager: { label: '场馆经理', tag: 'primary' },
  lifeguard: { label: '救生员', tag: 'info' },
  viewer: { label: '只读用户', tag: 'info' },
} as const satisfies Record<AccountRole, TagSpec>

export const roleTag = (role: unknown) => tagOf(ROLE, role, asIs(''))

export const CHANNEL_TYPE_LABEL = {
  email: '邮件',
  dingtalk: '钉钉',
  wecom: '企业微信',
  feishu: '飞书',
  webhook: 'Webhook',
  sms: '短信',
} as const satisfies Record<ChannelType, string>

/** A channel type in Chinese; a type the table does not know shows as sent. */
export const channelTypeLabel = (type: unknown): string =>
  typeof type === 'string' && Object.hasOwn(CHANNEL_TYPE_LABEL, type)
    ? CHANNEL_TYPE_LABEL[type as ChannelType]
    : String(type ?? '') || '--'

export const CHANNEL_TYPE_OPTIONS = (Object.keys(CHANNEL_TYPE_LABEL) as ChannelType[]).map((value) => ({
  value,
  label: CHANNEL_TYPE_LABEL[value],
}))

/** The settings' default channel: no text messages, and "不通知" first. */
export const DEFAULT_NOTIFY_OPTIONS: Array<{ value: DefaultNotifyType; label: string }> = [
  { value: '', label: '不通知' },
  ...(['email', 'dingtalk', 'wecom', 'feishu', 'webhook'] as const).map((value) => ({
    value,
    label: CHANNEL_TYPE_LABEL[value],
  })),
]
