import { ref, watch, type Ref } from 'vue'
import { useAlertVersion } from './useAlertVersion'

interface LiveList {
  page: Ref<number>
  total: Ref<number>
  refresh: () => Promise<void>
  load: () => Promise<void>
}

/**
 * A paged list that follows alarms and notices. On page 1 it refreshes in place (new rows come
 * on top, where the user looks). Further on, new rows would shift every page under the user's
 * eyes: `fresh` counts them instead, for a bar "N 条新报警 · 点击刷新"; a change that adds no
 * row (an alarm handled elsewhere) refreshes in place there too. `countNow` asks the service for
 * the list's total under the same filters.
 */
export function useLiveList(list: LiveList, countNow: () => Promise<number>) {
  const fresh = ref(0)

  useAlertVersion(async () => {
    if (list.page.value === 1) return void (await list.refresh())
    let now: number
    try {
      now = await countNow()
    } catch {
      return
    }
    if (now > list.total.value) fresh.value = now - list.total.value
    else await list.refresh()
  })

  // Any page the user opens is current: nothing is waiting any more.
  watch(list.page, () => (fresh.value = 0))

  async function showFresh(): Promise<void> {
    fresh.value = 0
    list.page.value = 1
    await list.load()
  }

  return { fresh, showFresh }
}
