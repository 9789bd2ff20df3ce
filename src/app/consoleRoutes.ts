import type { RouteRecordRaw } from 'vue-router'

const bureau = ['bureau_admin'] as const
const venue = ['venue_manager'] as const
const operators = ['super_admin', 'admin'] as const
const operatorsAndVenue = [...operators, 'venue_manager'] as const

/** The console's part of the navigation table: the wall and every screen of the console frame. */
export const consoleRoutes: RouteRecordRaw[] = [
  {
    path: '/bureau/screen',
    name: 'BureauScreen',
    component: () => import('@/bureau/BureauScreen.vue'),
    meta: { title: '监管大屏', roles: bureau },
  },
  {
    path: '/',
    component: () => import('@/app/Layout.vue'),
    children: [
      {
        path: 'dashboard',
        name: 'Dashboard',
        component: () => import('@/console/DashboardPage.vue'),
        meta: {
          title: '运营仪表盘',
          icon: 'Odometer',
          roles: operators,
          menus: [{ menu: 'operator', at: 1 }],
        },
      },
      {
        path: 'devices',
        name: 'Devices',
        component: () => import('@/console/DeviceList.vue'),
        meta: {
          title: '设备管理',
          icon: 'Monitor',
          roles: operatorsAndVenue,
          menus: [
            { menu: 'operator', at: 2 },
            { menu: 'venue', at: 7 },
          ],
        },
      },
      {
        path: 'alerts',
        name: 'Alerts',
        component: () => import('@/console/AlertList.vue'),
        meta: {
          title: '报警记录',
          icon: 'WarningFilled',
          roles: operatorsAndVenue,
          menus: [{ menu: 'operator', at: 4 }],
        },
      },
      {
        path: 'swim-config',
        name: 'SwimConfig',
        component: () => import('@/console/SwimConfigPage.vue'),
        meta: {
          title: '防溺水参数',
          icon: 'Setting',
          roles: operators,
          menus: [{ menu: 'operator', at: 3 }],
        },
      },
      {
        path: 'algorithms',
        name: 'Algorithms',
        component: () => import('@/console/AlgorithmList.vue'),
        meta: { title: '算法管理', icon: 'Cpu', roles: operators, menus: [{ menu: 'operator', at: 5 }] },
      },
      {
        path: 'groups',
        name: 'Groups',
        component: () => import('@/console/GroupList.vue'),
        meta: {
          title: '设备分组',
          icon: 'FolderOpened',
          roles: operators,
          menus: [{ menu: 'operator', at: 6 }],
        },
      },
      {
        path: 'tenants',
        name: 'Tenants',
        component: () => import('@/console/TenantList.vue'),
        meta: {
          title: '租户管理',
          icon: 'UserFilled',
          roles: operators,
          menus: [{ menu: 'operator', at: 9, superAdminOnly: true }],
        },
      },
      {
        path: 'venue-admin',
        name: 'VenueAdmin',
        component: () => import('@/console/VenueAdmin.vue'),
        meta: {
          title: '场馆管理',
          icon: 'OfficeBuilding',
          roles: operators,
          menus: [{ menu: 'operator', at: 11 }],
        },
      },
      {
        path: 'notify',
        name: 'Notify',
        component: () => import('@/console/NotifyList.vue'),
        meta: {
          title: '通知渠道',
          icon: 'BellFilled',
          roles: operators,
          menus: [{ menu: 'operator', at: 8 }],
        },
      },
      {
        path: 'ota',
        name: 'OTA',
        component: () => import('@/console/OtaList.vue'),
        meta: {
          title: 'OTA升级',
          icon: 'UploadFilled',
          roles: operatorsAndVenue,
          menus: [
            { menu: 'operator', at: 7 },
            { menu: 'venue', at: 8, title: 'OTA升级记录' },
          ],
        },
      },
      {
        path: 'system',
        name: 'System',
        component: () => import('@/console/SystemPage.vue'),
        meta: { title: '系统设置', icon: 'Setting', roles: operators, menus: [{ menu: 'operator', at: 12 }] },
      },
      {
        path: 'audit-log',
        name: 'AuditLog',
        component: () => import('@/console/AuditLog.vue'),
        meta: { title: '操作日志', icon: 'Memo', roles: operators, menus: [{ menu: 'operator', at: 13 }] },
      },
      {
        path: 'accounts',
        name: 'Accounts',
        component: () => import('@/console/AccountList.vue'),
        meta: {
          title: '账号管理',
          icon: 'User',
          roles: ['super_admin'],
          menus: [{ menu: 'operator', at: 10, superAdminOnly: true }],
        },
      },
      {
        path: 'bureau',
        name: 'BureauOverview',
        component: () => import('@/bureau/BureauOverview.vue'),
        meta: {
          title: '监管总览',
          icon: 'DataAnalysis',
          roles: bureau,
          menus: [{ menu: 'bureau', at: 1 }],
        },
      },
      {
        path: 'bureau/venues',
        name: 'BureauVenueList',
        component: () => import('@/bureau/BureauVenueList.vue'),
        meta: {
          title: '辖区场馆',
          icon: 'OfficeBuilding',
          roles: bureau,
          menus: [{ menu: 'bureau', at: 2 }],
        },
      },
      {
        path: 'bureau/venues/:id',
        name: 'BureauVenueDetail',
        component: () => import('@/bureau/BureauVenueDetail.vue'),
        meta: { title: '场馆详情', roles: bureau },
      },
      {
        path: 'bureau/lifeguards',
        name: 'BureauLifeguards',
        component: () => import('@/bureau/BureauLifeguards.vue'),
        meta: { title: '救生员管理', icon: 'UserFilled', roles: bureau, menus: [{ menu: 'bureau', at: 3 }] },
      },
      {
        path: 'bureau/duty',
        name: 'BureauDuty',
        component: () => import('@/bureau/BureauDuty.vue'),
        meta: { title: '排班签到', icon: 'Calendar', roles: bureau, menus: [{ menu: 'bureau', at: 4 }] },
      },
      {
        path: 'bureau/alerts',
        name: 'BureauAlerts',
        component: () => import('@/bureau/BureauAlerts.vue'),
        meta: { title: '报警处理', icon: 'WarningFilled', roles: bureau, menus: [{ menu: 'bureau', at: 5 }] },
      },
      {
        path: 'bureau/reports',
        name: 'BureauReports',
        component: () => import('@/bureau/BureauReports.vue'),
        meta: { title: '出勤报表', icon: 'Document', roles: bureau, menus: [{ menu: 'bureau', at: 6 }] },
      },
      {
        path: 'bureau/incidents',
        name: 'BureauIncidents',
        component: () => import('@/bureau/BureauIncidents.vue'),
        meta: { title: '告警中心', icon: 'Bell', roles: bureau, menus: [{ menu: 'bureau', at: 7 }] },
      },
      {
        path: 'bureau/archives',
        name: 'BureauArchives',
        component: () => import('@/bureau/BureauArchives.vue'),
        meta: { title: '报警档案', icon: 'Tickets', roles: bureau, menus: [{ menu: 'bureau', at: 8 }] },
      },
      {
        path: 'venue',
        name: 'VenueWorkbench',
        component: () => import('@/venue/VenueWorkbench.vue'),
        meta: {
          title: '场馆工作台',
          icon: 'Odometer',
          roles: venue,
          menus: [{ menu: 'venue', at: 1 }],
        },
      },
      {
        path: 'venue/lifeguards',
        name: 'VenueLifeguards',
        component: () => import('@/venue/LifeguardList.vue'),
        meta: { title: '救生员管理', icon: 'UserFilled', roles: venue, menus: [{ menu: 'venue', at: 2 }] },
      },
      {
        path: 'venue/shifts',
        name: 'VenueShifts',
        component: () => import('@/venue/ShiftTemplates.vue'),
        meta: { title: '班次模板', icon: 'Clock', roles: venue, menus: [{ menu: 'venue', at: 3 }] },
      },
      {
        path: 'venue/schedules',
        name: 'VenueSchedules',
        component: () => import('@/venue/ScheduleWeek.vue'),
        meta: { title: '排班管理', icon: 'Calendar', roles: venue, menus: [{ menu: 'venue', at: 4 }] },
      },
      {
        path: 'venue/checkins',
        name: 'VenueCheckins',
        component: () => import('@/venue/CheckinList.vue'),
        meta: { title: '签到记录', icon: 'Memo', roles: venue, menus: [{ menu: 'venue', at: 5 }] },
      },
      {
        path: 'venue/alerts',
        name: 'VenueAlerts',
        component: () => import('@/venue/VenueAlerts.vue'),
        meta: { title: '报警处置', icon: 'WarningFilled', roles: venue, menus: [{ menu: 'venue', at: 6 }] },
      },
    ],
  },
]
