import type { RouteRecordRaw } from 'vue-router'
import type { Role } from '@/api/records'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    icon?: string
    roles?: readonly Role[]
  }
}

const bureau = ['bureau_admin'] as const
const venue = ['venue_manager'] as const

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'Login', component: () => import('@/session/LoginPage.vue') },
  { path: '/m/login', name: 'MLogin', component: () => import('@/mobile/MLogin.vue') },
  {
    path: '/bureau/screen',
    name: 'BureauScreen',
    component: () => import('@/bureau/BureauScreen.vue'),
    meta: { title: '监管大屏', roles: bureau },
  },
  {
    path: '/m',
    component: () => import('@/mobile/MobileLayout.vue'),
    redirect: '/m/home',
    children: [
      { path: 'home', name: 'MHome', component: () => import('@/mobile/MHome.vue'), meta: { title: '首页' } },
      {
        path: 'alerts',
        name: 'MAlerts',
        component: () => import('@/mobile/MAlerts.vue'),
        meta: { title: '报警' },
      },
      { path: 'my', name: 'MMy', component: () => import('@/mobile/MMy.vue'), meta: { title: '我的' } },
    ],
  },
  {
    path: '/',
    component: () => import('@/app/Layout.vue'),
    children: [
      {
        path: 'dashboard',
        name: 'Dashboard',
        component: () => import('@/console/DashboardPage.vue'),
        meta: { title: '运营仪表盘', icon: 'Odometer' },
      },
      {
        path: 'devices',
        name: 'Devices',
        component: () => import('@/console/DeviceList.vue'),
        meta: { title: '设备管理', icon: 'Monitor' },
      },
      {
        path: 'alerts',
        name: 'Alerts',
        component: () => import('@/console/AlertList.vue'),
        meta: { title: '报警记录', icon: 'WarningFilled' },
      },
      {
        path: 'swim-config',
        name: 'SwimConfig',
        component: () => import('@/console/SwimConfigPage.vue'),
        meta: { title: '防溺水参数', icon: 'Setting' },
      },
      {
        path: 'algorithms',
        name: 'Algorithms',
        component: () => import('@/console/AlgorithmList.vue'),
        meta: { title: '算法管理', icon: 'Cpu' },
      },
      {
        path: 'groups',
        name: 'Groups',
        component: () => import('@/console/GroupList.vue'),
        meta: { title: '设备分组', icon: 'FolderOpened' },
      },
      {
        path: 'tenants',
        name: 'Tenants',
        component: () => import('@/console/TenantList.vue'),
        meta: { title: '租户管理', icon: 'UserFilled' },
      },
      {
        path: 'venue-admin',
        name: 'VenueAdmin',
        component: () => import('@/console/VenueAdmin.vue'),
        meta: { title: '场馆管理', icon: 'OfficeBuilding' },
      },
      {
        path: 'notify',
        name: 'Notify',
        component: () => import('@/console/NotifyList.vue'),
        meta: { title: '通知渠道', icon: 'BellFilled' },
      },
      {
        path: 'ota',
        name: 'OTA',
        component: () => import('@/console/OtaList.vue'),
        meta: { title: 'OTA升级', icon: 'UploadFilled' },
      },
      {
        path: 'system',
        name: 'System',
        component: () => import('@/console/SystemPage.vue'),
        meta: { title: '系统设置', icon: 'Setting' },
      },
      {
        path: 'accounts',
        name: 'Accounts',
        component: () => import('@/console/AccountList.vue'),
        meta: { title: '账号管理', icon: 'User', roles: ['super_admin'] },
      },
      {
        path: 'bureau',
        name: 'BureauOverview',
        component: () => import('@/bureau/BureauOverview.vue'),
        meta: { title: '监管总览', roles: bureau },
      },
      {
        path: 'bureau/venues',
        name: 'BureauVenueList',
        component: () => import('@/bureau/BureauVenueList.vue'),
        meta: { title: '辖区场馆', roles: bureau },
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
        meta: { title: '救生员管理', roles: bureau },
      },
      {
        path: 'bureau/duty',
        name: 'BureauDuty',
        component: () => import('@/bureau/BureauDuty.vue'),
        meta: { title: '排班签到', roles: bureau },
      },
      {
        path: 'bureau/alerts',
        name: 'BureauAlerts',
        component: () => import('@/bureau/BureauAlerts.vue'),
        meta: { title: '报警处理', roles: bureau },
      },
      {
        path: 'bureau/reports',
        name: 'BureauReports',
        component: () => import('@/bureau/BureauReports.vue'),
        meta: { title: '出勤报表', roles: bureau },
      },
      {
        path: 'bureau/incidents',
        name: 'BureauIncidents',
        component: () => import('@/bureau/BureauIncidents.vue'),
        meta: { title: '告警中心', roles: bureau },
      },
      {
        path: 'bureau/archives',
        name: 'BureauArchives',
        component: () => import('@/bureau/BureauArchives.vue'),
        meta: { title: '报警档案', roles: bureau },
      },
      {
        path: 'venue',
        name: 'VenueWorkbench',
        component: () => import('@/venue/VenueWorkbench.vue'),
        meta: { title: '场馆工作台', roles: venue },
      },
      {
        path: 'venue/lifeguards',
        name: 'VenueLifeguards',
        component: () => import('@/venue/LifeguardList.vue'),
        meta: { title: '救生员管理', roles: venue },
      },
      {
        path: 'venue/shifts',
        name: 'VenueShifts',
        component: () => import('@/venue/ShiftTemplates.vue'),
        meta: { title: '班次模板', roles: venue },
      },
      {
        path: 'venue/schedules',
        name: 'VenueSchedules',
        component: () => import('@/venue/ScheduleWeek.vue'),
        meta: { title: '排班管理', roles: venue },
      },
      {
        path: 'venue/checkins',
        name: 'VenueCheckins',
        component: () => import('@/venue/CheckinList.vue'),
        meta: { title: '签到记录', roles: venue },
      },
      {
        path: 'venue/alerts',
        name: 'VenueAlerts',
        component: () => import('@/venue/VenueAlerts.vue'),
        meta: { title: '报警处置', roles: venue },
      },
    ],
  },
]
