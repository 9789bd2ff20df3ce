import { ref, shallowRef } from 'vue'
import { myApi } from '@/api'
import type { UpcomingShift } from '@/api/records'
import { bodyMessage, firstText, ownMessage } from '../parts/failure'

/** The lifeguard's shifts of the seven days after today, so that the week holds no surprise. */
export function useUpcomingShifts(api: Pick<typeof myApi, 'upcomingShifts'> = myApi) {
  const shifts = shallowRef<UpcomingShift[]>([])
  const loading = ref(false)
  const failure = ref('')

  async function load(): Promise<void> {
    loading.value = true
    failure.value = ''
    try {
      const { data } = await api.upcomingShifts()
      shifts.value = data
    } catch (err) {
      failure.value = firstText('未来班次加载失败', bodyMessage(err), ownMessage(err))
    } finally {
      loading.value = false
    }
  }

  return { shifts, loading, failure, load }
}
