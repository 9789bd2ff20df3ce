import { ref, shallowRef } from 'vue'
import type { AxiosResponse } from 'axios'
import { useAlertVersion } from './useAlertVersion'

/**
 * The response chain's figures of a screen: loaded once and again after every alarm change; a
 * failed load keeps what was shown, and an older answer never overwrites a newer one.
 */
export function useChainFigures<T>(fetch: () => Promise<AxiosResponse<T>>) {
  const figures = shallowRef<T | null>(null)
  const busy = ref(false)
  let ticket = 0

  async function load(): Promise<void> {
    const mine = ++ticket
    busy.value = true
    try {
      const { data } = await fetch()
      if (mine === ticket) figures.value = data ?? null
    } catch {
      // keeps the previous figures; httpClient tells the user
    } finally {
      if (mine === ticket) busy.value = false
    }
  }

  useAlertVersion(() => void load())
  void load()
  return { figures, busy, load }
}
