import { shallowRef } from 'vue'
import { venueAlertApi } from '@/api'
import { framesOf } from './evidence'
import { latestOnly } from './useLatest'

/**
 * The frames of the alarm whose details are open. Opening another alarm empties them at once, and
 * a slower answer for an alarm no longer shown is dropped.
 */
export function useAlarmFrames() {
  const frames = shallowRef<string[]>([])
  const guard = latestOnly()

  async function load(alertId: number): Promise<void> {
    frames.value = []
    const current = guard.next()
    try {
      const { data } = await venueAlertApi.frames(alertId)
      if (current()) frames.value = framesOf(data)
    } catch {
      // no frames then; httpClient has told the user
    }
  }

  return { frames, load }
}
