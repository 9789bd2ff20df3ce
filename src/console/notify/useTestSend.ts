import { ElMessageBox } from 'element-plus'
import { reactive } from 'vue'
import { notifyApi } from '@/api'
import type { NotifyChannel } from '@/api/records'
import { TEST_SEND } from './labels'

/**
 * "测试发送": the service sends a test notice through the channel as stored and says what the
 * vendor answered; the answer is shown as text, whatever it holds.
 */
export function useTestSend(after: () => void) {
  const sending = reactive(new Set<number>())

  async function testSend(row: NotifyChannel) {
    if (sending.has(row.id)) return
    sending.add(row.id)
    try {
      const { data } = await notifyApi.test(row.id)
      const lines = data.ok
        ? [`发送成功（耗时 ${data.latency_ms} ms）`]
        : [`发送失败：${data.error || '未知原因'}`]
      if (data.answer) lines.push(`对方应答：${data.answer}`)
      after()
      await ElMessageBox.alert(lines.join('\n'), `${TEST_SEND} · ${row.name}`, {
        type: data.ok ? 'success' : 'error',
        customClass: 'test-send-result',
        confirmButtonText: '知道了',
      }).catch(() => {})
    } catch {
      // httpClient has told the user.
    } finally {
      sending.delete(row.id)
    }
  }

  return { sending, testSend }
}
