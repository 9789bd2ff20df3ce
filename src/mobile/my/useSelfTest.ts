import { ref } from 'vue'
import { myApi } from '@/api'
import { bodyMessage, firstText, ownMessage } from '../parts/failure'

/**
 * "测试报警": asks the service to ring this phone the way an alarm would, through whichever road
 * is open (the channel while the app is open, Web Push where the phone subscribed), and says
 * whether anything could reach it.
 */
export function useSelfTest(api: Pick<typeof myApi, 'testAlarm'> = myApi) {
  const busy = ref(false)
  const message = ref('')
  const failed = ref(false)

  async function run(): Promise<void> {
    if (busy.value) return
    busy.value = true
    message.value = ''
    failed.value = false
    try {
      const { data } = await api.testAlarm()
      const reached = data.sockets + data.pushes > 0
      failed.value = !reached
      message.value = reached
        ? '已向本机发送测试报警，应立即响铃并全屏闪烁'
        : '本机未连接报警通道，测试报警未送达，请检查网络后重试'
    } catch (err) {
      failed.value = true
      message.value = firstText('测试报警发送失败，请重试', bodyMessage(err), ownMessage(err))
    } finally {
      busy.value = false
    }
  }

  return { busy, message, failed, run }
}
