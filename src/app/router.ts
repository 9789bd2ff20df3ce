import { createRouter, createWebHashHistory } from 'vue-router'
import { reportFailure } from '@/api/failureReport'
import { storedRole, storedToken } from '@/session/storage'
import { decideNavigation } from './guard'
import { routes } from './routes'

export function createAppRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes })
  // `to.meta` is already merged from the parents, so a child inherits its frame's roles.
  router.beforeEach((to) =>
    decideNavigation({ path: to.path, roles: to.meta.roles }, storedToken(), storedRole()),
  )
  // A screen is fetched on first use; when that fails (the service is down), say so instead of
  // leaving a click that does nothing. The same click works again once the service is back.
  router.onError((error: unknown) => {
    const text = error instanceof Error ? error.message : String(error)
    if (
      /dynamically imported module|Importing a module script failed|preload CSS|Failed to fetch/i.test(text)
    ) {
      reportFailure('页面加载失败，请检查网络后重试')
    }
  })
  return router
}
