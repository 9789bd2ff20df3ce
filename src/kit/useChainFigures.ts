import type { AxiosResponse } from 'axios'
import { useAlertVersion } from './useAlertVersion'
import { useLatestLoad } from './useLatest'

/**
 * The response chain's figures of a screen: loaded once and again after every alarm change; a
 * failed load keeps what was shown, and an older answer never overwrites a newer one.
 */
export function useChainFigures<T>(fetch: () => Promise<AxiosResponse<T>>) {
  const { value: figures, busy, load } = useLatestLoad<T | null>(async () => (await fetch()).data, null)
  useAlertVersion(() => void load())
  void load()
  return { figures, busy, load }
}
