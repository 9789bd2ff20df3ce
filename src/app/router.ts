import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { reportFailure } from '@/api/failureReport'
import { storedRole, storedToken } from '@/session/storage'
import { decideNavigation } from './guard'
import { addRouteTable } from './roles'
import { routes } from './routes'

/**
 * The console's part of the table is needed for a path the first part does not know, and for
 * every console role (its home and its prefixes are there), once someone is signed in.
 */
function needsConsoleTable(matched: number): boolean {
  return storedToken() !== '' && (matched === 0 || storedRole() !== 'lifeguard')
}

export function createAppRouter(): Router {
  const router = createRouter({ history: createWebHashHistory(), routes })
  let consoleTable: Promise<void> | undefined
  let consoleTableAdded = false
  const addConsoleTable = () =>
    (consoleTable ??= import('./consoleRoutes').then(
      ({ consoleRoutes }) => {
        for (const route of consoleRoutes) router.addRoute(route)
        addRouteTable(consoleRoutes)
        consoleTableAdded = true
      },
      (error: unknown) => {
        // Fetched again on the next navigation once the service is back.
        consoleTable = undefined
        throw error
      },
    ))
  // `to.meta` is already merged from the parents, so a child inherits its frame's roles.
  router.beforeEach(async (to) => {
    if (!consoleTableAdded && needsConsoleTable(to.matched.length)) {
      await addConsoleTable()
      // The same path again, now matched against the whole table.
      return to.fullPath
    }
    return decideNavigation({ path: to.path, roles: to.meta.roles }, storedToken(), storedRole())
  })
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
