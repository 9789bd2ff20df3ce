import type { NoticeEvent, NoticeStatus } from '@/api/records'
import type { TagSpec } from '@/kit/tags'

/** The names of the channel screen's two own actions, used on the toolbar and in each row. */
export const NOTICE_LOG_TITLE = '发送记录'
export const TEST_SEND = '测试发送'

export const NOTICE_STATUS = {
  pending: { label: '待发送', tag: 'warning' },
  sent: { label: '已送达', tag: 'success' },
  failed: { label: '失败', tag: 'danger' },
  merged: { label: '已合并', tag: 'info' },
  skipped: { label: '未发送', tag: 'info' },
} as const satisfies Record<NoticeStatus, TagSpec>

export const noticeStatusTag = (status: unknown): TagSpec =>
  typeof status === 'string' && Object.hasOwn(NOTICE_STATUS, status)
    ? NOTICE_STATUS[status as NoticeStatus]
    : { label: String(status ?? '--'), tag: 'info' }

export const NOTICE_STATUS_OPTIONS = (Object.keys(NOTICE_STATUS) as NoticeStatus[]).map((value) => ({
  value,
  label: NOTICE_STATUS[value].label,
}))

export const NOTICE_EVENT = {
  alarm: '报警',
  rering: '报警未确认',
  bureau: '上报主管部门',
  alert_escalation: '超时未处置',
  guard_unreachable: '救生员失联',
  device_offline: '设备离线',
  absent: '缺勤',
  understaffed: '在岗不足',
  cert_expiry: '证书到期',
  channel_failed: '通道故障',
} as const satisfies Record<NoticeEvent, string>

export const noticeEventLabel = (event: unknown): string =>
  typeof event === 'string' && Object.hasOwn(NOTICE_EVENT, event)
    ? NOTICE_EVENT[event as NoticeEvent]
    : String(event ?? '--')
