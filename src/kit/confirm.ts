import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

/** A warning confirmation box; true when the user confirmed. */
export async function confirmed(message: string, title = '确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      type: 'warning',
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    })
    return true
  } catch {
    return false
  }
}

/** `确定删除设备 "A-1"？`: the record's name between ASCII quotes, then the screen's own mark. */
export const deleteQuestion = (kind: string, name: string | undefined, mark: '?' | '？' = '?') =>
  `确定删除${kind} "${name ?? ''}"${mark}`

/**
 * Asks, deletes, says "已删除" and reloads. Cancelling makes no call; a failed delete shows
 * httpClient's toast only and reloads nothing. The box's title is the screen's own.
 */
export async function confirmDelete(
  question: string,
  remove: () => Promise<unknown>,
  reload: () => unknown,
  title = '确认',
): Promise<void> {
  if (!(await confirmed(question, title))) return
  try {
    await remove()
  } catch {
    return
  }
  ElMessage.success('已删除')
  await reload()
}
