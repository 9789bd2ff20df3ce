import { ref } from 'vue'
import { myApi } from '@/api'

/** The choices of how long before a shift the phone reminds (by Web Push). */
export const REMINDER_CHOICES = [
  { minutes: 0, label: '不提醒' },
  { minutes: 15, label: '提前 15 分钟' },
  { minutes: 30, label: '提前 30 分钟' },
  { minutes: 60, label: '提前 1 小时' },
  { minutes: 120, label: '提前 2 小时' },
] as const

export function useReminder(api: Pick<typeof myApi, 'reminder' | 'setReminder'> = myApi) {
  const minutes = ref<number>(30)
  const busy = ref(false)
  let saved = 30

  async function load(): Promise<void> {
    try {
      saved = minutes.value = (await api.reminder()).data.minutes
    } catch {
      // The default stays shown.
    }
  }

  async function save(): Promise<void> {
    busy.value = true
    try {
      saved = (await api.setReminder({ minutes: minutes.value })).data.minutes
    } catch {
      // Not saved: the choice that stands is shown again.
      minutes.value = saved
    } finally {
      busy.value = false
    }
  }

  return { minutes, busy, load, save }
}
