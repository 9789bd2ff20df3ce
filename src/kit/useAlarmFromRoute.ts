import { watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { alertApi } from '@/api'
import type { Alert } from '@/api/records'

/**
 * Opens the alarm named by the route's `alert` query (where a console pop-up leads), once: the
 * query is taken off again, so that going back or reloading does not open it anew.
 */
export function useAlarmFromRoute(open: (alert: Alert) => void): void {
  const route = useRoute()
  const router = useRouter()
  // A screen mounted without a router (in a test of its own) has no route to follow.
  if (!route || !router) return
  watch(
    () => route.query.alert,
    async (value) => {
      const id = Number(value)
      if (!value || !Number.isInteger(id) || id <= 0) return
      const { alert: _, ...rest } = route.query
      void router.replace({ query: rest })
      try {
        open((await alertApi.get(id)).data)
      } catch {
        // httpClient has told the user (gone, or outside the scope)
      }
    },
    { immediate: true },
  )
}
