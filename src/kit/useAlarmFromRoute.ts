import { watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { alertApi } from '@/api'
import type { Alert } from '@/api/records'

/**
 * Opens the alarm named by the route's `alert` query (where a console pop-up leads). The query
 * stays while the alarm is open, so that a reload or a shared link opens it again; `closed` takes
 * it off when the screen closes the alarm.
 */
export function useAlarmFromRoute(open: (alert: Alert) => void): { closed: () => void } {
  const route = useRoute()
  const router = useRouter()
  // A screen mounted without a router (in a test of its own) has no route to follow.
  if (!route || !router) return { closed: () => undefined }
  let opened = ''
  function closed(): void {
    if (route.query.alert === undefined) return
    const { alert: _, ...rest } = route.query
    opened = ''
    void router.replace({ query: rest })
  }
  watch(
    () => route.query.alert,
    async (value) => {
      const id = Number(value)
      if (!value || !Number.isInteger(id) || id <= 0 || value === opened) return
      opened = String(value)
      try {
        open((await alertApi.get(id)).data)
      } catch {
        // httpClient has told the user (gone, or outside the scope)
      }
    },
    { immediate: true },
  )
  return { closed }
}
