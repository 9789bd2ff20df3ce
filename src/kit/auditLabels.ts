/* How the audit log names what it records. */
import type { TagKind } from '@/kit/alarm'

/** Each recorded action in Chinese; an action the table does not know shows as recorded. */
export const ACTION_LABEL: Record<string, string> = {
  'auth.login': '登录',
  'auth.login_phone': '手机号登录',
  'auth.login_phone_pending': '手机待审批',
  'auth.logout': '退出登录',
  'auth.refresh_reuse': '刷新令牌重复使用',
  'user.create': '新建账号',
  'user.password_reset': '重置密码',
  'user.password_change': '修改密码',
  'user.status': '启用/停用账号',
  'user.test_alarm': '测试报警',
  'user.push_token_add': '登记推送',
  'user.push_token_remove': '注销推送',
  'venue.create': '新建场馆',
  'venue.update': '编辑场馆',
  'algorithm.create': '新建算法',
  'algorithm.update': '编辑算法',
  'algorithm.delete': '删除算法',
  'group.create': '新建分组',
  'group.update': '编辑分组',
  'group.delete': '删除分组',
  'group.add_devices': '分组添加设备',
  'group.remove_devices': '分组移除设备',
  'tenant.create': '新建租户',
  'tenant.update': '编辑租户',
  'tenant.delete': '删除租户',
  'channel.create': '新建通知渠道',
  'channel.update': '编辑通知渠道',
  'channel.delete': '删除通知渠道',
  'channel.test': '测试通知渠道',
  'ota_task.create': '新建升级任务',
  'ota_task.cancel': '取消升级任务',
  'ota_task.retry': '重试升级任务',
  'device.create': '新建设备',
  'device.update': '编辑设备',
  'device.delete': '删除设备',
  'device.reboot': '重启设备',
  'device.key': '签发设备密钥',
  'device.swim_parameters': '修改防溺水参数',
  'settings.update': '修改系统设置',
  'lifeguard.create': '新增救生员',
  'lifeguard.update': '编辑救生员',
  'lifeguard.delete': '移除救生员',
  'phone_device.approve': '批准登录手机',
  'phone_device.refuse': '拒绝登录手机',
  'phone_device.delete': '撤销登录手机',
  'shift_template.create': '新建班次',
  'shift_template.update': '编辑班次',
  'shift_template.delete': '删除班次',
  'schedule.create': '排班',
  'schedule.delete': '删除排班',
  'schedule.copy_last_week': '复制上周排班',
  'schedule.remove_future': '清除未来排班',
  'user.reminder': '设置上班提醒',
  'user.calendar_feed_add': '开通排班日历',
  'user.calendar_feed_remove': '停用排班日历',
  'shift_request.create': '申请换班/请假',
  'shift_request.cancel': '撤回换班/请假',
  'shift_request.approve': '批准换班/请假',
  'shift_request.refuse': '拒绝换班/请假',
  'checkin.create': '补录签到',
  'checkin.checkout': '签退',
  'alert.raise': '设备报警',
  'alert.confirm': '确认报警',
  'alert.dispose': '处置报警',
  'alert.handle': '处理报警',
  'drill.start': '发起演练',
  'audit.verify': '校验审计链',
  'audit.retention': '清理过期日志',
}

export const actionLabel = (action: string): string => ACTION_LABEL[action] ?? action

export const ACTION_OPTIONS = Object.entries(ACTION_LABEL).map(([value, label]) => ({ value, label }))

/** The kinds of record a line names, as the "操作记录" links and the filter name them. */
export const TARGET_KIND_LABEL = {
  alert: '报警',
  device: '设备',
  user: '账号',
  venue: '场馆',
  lifeguard: '救生员',
  schedule: '排班',
  checkin: '签到',
  shift_request: '换班/请假',
  shift_template: '班次',
  phone_device: '登录手机',
  group: '设备分组',
  tenant: '租户',
  algorithm: '算法',
  channel: '通知渠道',
  ota_task: '升级任务',
  settings: '系统设置',
  audit: '审计链',
} as const satisfies Record<string, string>

export type TargetKind = keyof typeof TARGET_KIND_LABEL

export const targetKindLabel = (kind: string): string =>
  Object.hasOwn(TARGET_KIND_LABEL, kind) ? TARGET_KIND_LABEL[kind as TargetKind] : kind || '--'

export const TARGET_KIND_OPTIONS = Object.entries(TARGET_KIND_LABEL).map(([value, label]) => ({
  value,
  label,
}))

export const RESULT = {
  success: { label: '成功', tag: 'success' },
  failure: { label: '失败', tag: 'danger' },
} as const satisfies Record<'success' | 'failure', { label: string; tag: TagKind }>

export const resultTag = (result: string) => (result === 'failure' ? RESULT.failure : RESULT.success)
