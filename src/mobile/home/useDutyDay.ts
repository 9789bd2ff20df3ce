import { computed, ref } from 'vue'
import { myApi } from '@/api'
import type { TodayDuty } from '@/api/records'
import { bodyDetail } from '../parts/failure'
import { buzz } from '../parts/text'
import { activeCheckin, isOnDuty, statusLine } from './duty'

/** The lifeguard's day and the one check-in/check-out button of the home page. */
export function useDutyDay(api: Pick<typeof myApi, 'today' | 'checkin' | 'checkout'> = myApi) {
  const day = ref<Partial<TodayDuty>>({})
  const busy = ref(false)
  const message = ref('')

  const onDuty = computed(() => isOnDuty(day.value))
  const canTap = computed(() => !busy.value && !!day.value.venue_id)
  const status = computed(() => statusLine(message.value, day.value))

  async function load() {
    try {
      const { data } = await api.today()
      day.value = data
    } catch {
      // The page keeps what it showed.
    }
  }

  async function tap() {
    if (busy.value) return
    busy.value = true
    message.value = ''
    try {
      if (onDuty.value) {
        const id = activeCheckin(day.value)?.checkin_id
        if (!id) throw new Error('no open check-in known')
        await api.checkout(id)
        message.value = '签退成功，辛苦了'
        buzz(80)
      } else {
        await api.checkin({ venue_id: day.value.venue_id ?? 0, method: 'app_link' })
        message.value = '签到成功，注意安全值守'
        buzz(120)
      }
      await load()
    } catch (e) {
      message.value = bodyDetail(e) || '操作失败，请重试'
    } finally {
      busy.value = false
    }
  }

  return { day, busy, message, onDuty, canTap, status, load, tap }
}
