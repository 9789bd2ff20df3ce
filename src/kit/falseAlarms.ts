import { shallowRef } from 'vue'
import { figuresApi } from '@/api'
import type { FalseAlarmRow, FalseAlarmWindow } from '@/api/records'
import type { FalseAlarmQuery } from '@/api/requests'
import { formatPercent } from '@/format'
import { latestOnly } from './useLatest'

/** A window's rate as people read it: "--" without alarms, "未标注" while nothing is labelled. */
export function falseAlarmRateText(w: FalseAlarmWindow | undefined): string {
  if (!w || w.alarms === 0) return '--'
  return w.false_alarm_rate === null ? '未标注' : formatPercent(w.false_alarm_rate)
}

/** What stands behind the rate, for a tooltip or a second line. */
export function falseAlarmBasis(w: FalseAlarmWindow | undefined): string {
  if (!w || w.alarms === 0) return '无报警'
  return `报警 ${w.alarms} 条，已标注 ${formatPercent(w.labelled_share)}，误报 ${w.false_alarms} 条`
}

/**
 * The false-alarm figures a screen shows beside its own rows. A failed read leaves the rows empty
 * (each cell reads "--") so that the screen around it still works.
 */
export function useFalseAlarms(query: () => FalseAlarmQuery) {
  const rows = shallowRef<FalseAlarmRow[]>([])
  const busy = shallowRef(false)
  const guard = latestOnly()
  async function load(): Promise<void> {
    const current = guard.next()
    busy.value = true
    try {
      const { data } = await figuresApi.falseAlarms(query())
      if (current()) rows.value = data
    } catch {
      if (current()) rows.value = []
    } finally {
      if (current()) busy.value = false
    }
  }
  const ofDevice = (id: number) => rows.value.find((r) => r.device_id === id)
  return { rows, busy, load, ofDevice }
}
