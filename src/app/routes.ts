import type { RouteRecordRaw } from 'vue-router'
import type { Role } from '@/api/records'

/** The side menus of the console: the operators', the bureau's and the venue manager's. */
export type MenuName = 'operator' | 'bureau' | 'venue'

/** Where a route stands in one side menu. */
export interface MenuPlace {
  menu: MenuName
  /** Its place in that menu, counted from 1. */
  at: number
  /** The menu's own title when it differs from the route's. */
  title?: string
  /** Shown to the super administrator only. */
  superAdminOnly?: true
}

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** The name of an icon of the widget kit's icon set. */
    icon?: string
    /**
     * The roles that may open this path and everything below it: the guard's prefixes of a role
     * are the paths whose route names it, and a child without its own inherits its parent's.
     */
    roles?: readonly Role[]
    menus?: readonly MenuPlace[]
  }
}

// The navigation table comes in two parts: the sign-in pages and the phone's, here, in the first
// page's chunk; and the console's (consoleRoutes.ts), fetched with the first console path, so that
// the lifeguard's first page does not carry the console's table and its chunk list. The guard's
// prefixes are read from the meta of both; the side menus from the console's.

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'Login', component: () => import('@/session/LoginPage.vue') },
  { path: '/m/login', name: 'MLogin', component: () => import('@/mobile/MLogin.vue') },
  {
    path: '/m',
    component: () => import('@/mobile/MobileLayout.vue'),
    redirect: '/m/home',
    meta: { roles: ['lifeguard'] },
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
]
