import { ref } from 'vue'
import { myApi } from '@/api'
import { bodyMessage, firstText, ownMessage } from '../parts/failure'

/**
 * The lifeguard's calendar subscription: whether an address stands, making a new one (shown
 * once, the old one then dead), and revoking it.
 */
export function useCalendarFeed(
  api: Pick<typeof myApi, 'calendar' | 'newCalendar' | 'revokeCalendar'> = myApi,
  ask: (text: string) => boolean = (text) => window.confirm(text),
) {
  const active = ref(false)
  const since = ref('')
  const url = ref('')
  const busy = ref(false)
  const message = ref('')

  async function load(): Promise<void> {
    try {
      const { data } = await api.calendar()
      active.value = data.active
      since.value = data.created_at ?? ''
    } catch {
      // Unknown: the button to make one stays offered.
    }
  }

  async function run(call: () => Promise<void>, failure: string): Promise<void> {
    busy.value = true
    message.value = ''
    try {
      await call()
    } catch (err) {
      message.value = firstText(failure, bodyMessage(err), ownMessage(err))
    } finally {
      busy.value = false
    }
  }

  async function make(): Promise<void> {
    if (active.value && !ask('生成新地址后，旧的订阅地址将立即失效。继续？')) return
    await run(async () => {
      const { data } = await api.newCalendar()
      active.value = true
      since.value = data.created_at ?? ''
      url.value = data.url ?? ''
    }, '生成失败')
  }

  async function revoke(): Promise<void> {
    if (!ask('停用后，日历应用将不再更新您的班次。继续？')) return
    await run(async () => {
      await api.revokeCalendar()
      active.value = false
      since.value = ''
      url.value = ''
    }, '停用失败')
  }

  async function copy(): Promise<void> {
    try {
      await navigator.clipboard.writeText(url.value)
      message.value = '已复制订阅地址'
    } catch {
      message.value = '无法自动复制，请长按地址手动复制'
    }
  }

  return { active, since, url, busy, message, load, make, revoke, copy }
}
