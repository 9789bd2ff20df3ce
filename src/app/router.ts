import { createRouter, createWebHashHistory } from 'vue-router'
import { storedRole, storedToken } from '@/session/storage'
import { decideNavigation } from './guard'
import { routes } from './routes'

export function createAppRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes })
  // `to.meta` is already merged from the parents, so a child inherits its frame's roles.
  router.beforeEach((to) => decideNavigation({ path: to.path, roles: to.meta.roles }, storedToken(), storedRole()))
  return router
}
