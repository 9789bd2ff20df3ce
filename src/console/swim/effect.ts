import type { FalseAlarmWindow, ParameterEffect } from '@/api/records'
import { formatDuration } from '@/format'

export type EffectTone = 'info' | 'success' | 'warning'

/** What the operator reads first: whether the change can be judged yet, and which way it went. */
export function effectVerdict(e: ParameterEffect): { text: string; tone: EffectTone } {
  if (!e.changed_at || !e.before || !e.after)
    return { text: '该设备尚未调整过参数，暂无前后对比', tone: 'info' }
  if (!e.enough_after)
    return {
      text: `调整后报警仅 ${e.after.alarms} 条（不足 ${e.min_alarms_after} 条），暂难判断效果`,
      tone: 'info',
    }
  const before = e.before.false_alarm_rate
  const after = e.after.false_alarm_rate
  if (before === null || after === null)
    return { text: '调整前后已标注的报警不足，无法比较误报率', tone: 'info' }
  const points = Math.round((after - before) * 1000) / 10
  if (points < 0) return { text: `调整后误报率下降 ${-points} 个百分点`, tone: 'success' }
  if (points > 0) return { text: `调整后误报率上升 ${points} 个百分点`, tone: 'warning' }
  return { text: '调整前后误报率持平', tone: 'info' }
}

/** How long each compared stretch is: whole days, or the time itself while under a day. */
export function stretchText(days: number): string {
  return days >= 1 ? `${Math.floor(days)} 天` : formatDuration(Math.round(days * 86_400))
}

export type EffectSide = { side: string } & FalseAlarmWindow
