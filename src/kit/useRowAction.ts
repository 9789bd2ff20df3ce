import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { confirmed } from './confirm'

export interface RowActionStep {
  /** Asked first in a warning box; cancelling makes no call. */
  ask?: { message: string; title?: string }
  call: () => Promise<unknown>
  /** The success toast. */
  done: string
  /** Runs after a success: usually the list's reload. */
  after?: () => unknown
}

/**
 * An action on one row of a list: ask (when it touches something running), mark the row busy,
 * call, toast and reload. A failure shows httpClient's toast only and reloads nothing. The busy
 * mark follows the latest row: an earlier call ending does not clear a later one's.
 */
export function useRowAction<K = number>() {
  const busy = ref<K | null>(null)

  async function run(key: K, step: RowActionStep): Promise<boolean> {
    if (step.ask && !(await confirmed(step.ask.message, step.ask.title))) return false
    busy.value = key as never
    try {
      await step.call()
    } catch {
      return false
    } finally {
      if (busy.value === key) busy.value = null
    }
    ElMessage.success(step.done)
    await step.after?.()
    return true
  }

  return { busy, run }
}
