import type { Component } from 'vue'
import {
  Bell,
  BellFilled,
  Calendar,
  Clock,
  Cpu,
  DataAnalysis,
  Document,
  FolderOpened,
  Memo,
  Monitor,
  Odometer,
  OfficeBuilding,
  Setting,
  Tickets,
  UploadFilled,
  User,
  UserFilled,
  WarningFilled,
} from '@element-plus/icons-vue'

export interface MenuEntry {
  path: string
  title: string
  icon: Component
}

/** The commands of the user menu in the header. */
export type UserCommand = 'password' | 'logout'

interface OperatorEntry extends MenuEntry {
  superAdminOnly?: true
}

const BUREAU_MENU: readonly MenuEntry[] = [
  { path: '/bureau', title: '监管总览', icon: DataAnalysis },
  { path: '/bureau/venues', title: '辖区场馆', icon: OfficeBuilding },
  { path: '/bureau/lifeguards', title: '救生员管理', icon: UserFilled },
  { path: '/bureau/duty', title: '排班签到', icon: Calendar },
  { path: '/bureau/alerts', title: '报警处理', icon: WarningFilled },
  { path: '/bureau/reports', title: '出勤报表', icon: Document },
  { path: '/bureau/incidents', title: '告警中心', icon: Bell },
  { path: '/bureau/archives', title: '报警档案', icon: Tickets },
]

const VENUE_MENU: readonly MenuEntry[] = [
  { path: '/venue', title: '场馆工作台', icon: Odometer },
  { path: '/venue/lifeguards', title: '救生员管理', icon: UserFilled },
  { path: '/venue/shifts', title: '班次模板', icon: Clock },
  { path: '/venue/schedules', title: '排班管理', icon: Calendar },
  { path: '/venue/checkins', title: '签到记录', icon: Memo },
  { path: '/venue/alerts', title: '报警处置', icon: WarningFilled },
  { path: '/devices', title: '设备管理', icon: Monitor },
  { path: '/ota', title: 'OTA升级记录', icon: UploadFilled },
]

const OPERATOR_MENU: readonly OperatorEntry[] = [
  { path: '/dashboard', title: '运营仪表盘', icon: Odometer },
  { path: '/devices', title: '设备管理', icon: Monitor },
  { path: '/swim-config', title: '防溺水参数', icon: Setting },
  { path: '/alerts', title: '报警记录', icon: WarningFilled },
  { path: '/algorithms', title: '算法管理', icon: Cpu },
  { path: '/groups', title: '设备分组', icon: FolderOpened },
  { path: '/ota', title: 'OTA升级', icon: UploadFilled },
  { path: '/notify', title: '通知渠道', icon: BellFilled },
  { path: '/tenants', title: '租户管理', icon: UserFilled, superAdminOnly: true },
  { path: '/accounts', title: '账号管理', icon: User, superAdminOnly: true },
  { path: '/venue-admin', title: '场馆管理', icon: OfficeBuilding },
  { path: '/system', title: '系统设置', icon: Setting },
]

/**
 * The side menu of a role. Every role without its own menu (admin, super_admin, an empty or
 * unknown role) gets the operator's, less the super administrator's two entries unless it is one.
 */
export function menuOf(role: string | undefined, isSuperAdmin: boolean): readonly MenuEntry[] {
  if (role === 'bureau_admin') return BUREAU_MENU
  if (role === 'venue_manager') return VENUE_MENU
  if (role === 'lifeguard') return []
  return OPERATOR_MENU.filter((entry) => isSuperAdmin || !entry.superAdminOnly)
}
