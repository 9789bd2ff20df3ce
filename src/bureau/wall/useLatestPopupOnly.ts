import { watch, type WatchSource } from 'vue'
import { ElNotification } from 'element-plus'

/**
 * The realtime store's corner pop-ups stack up, and an urgent one stays until someone closes it.
 * Nobody closes them on an unattended wall, where they would pile up for days. The store raises
 * `alertVersion` just before it shows a pop-up, so closing every pop-up at that moment (a
 * synchronous watch) leaves the newest one standing, alone. The alarm itself stays on the wall's
 * feed and ticker.
 */
export function useLatestPopupOnly(
  version: WatchSource<number>,
  closeAll: () => void = () => ElNotification.closeAll(),
): void {
  watch(version, closeAll, { flush: 'sync' })
}
