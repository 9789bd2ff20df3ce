import { describe, expect, it } from 'vitest'
import type { FalseAlarmWindow, ParameterEffect } from '@/api/records'
import { effectVerdict, stretchText } from './effect'

const side = (alarms: number, labelled: number, falseAlarms: number): FalseAlarmWindow => ({
  alarms,
  labelled,
  false_alarms: falseAlarms,
  labelled_share: alarms ? labelled / alarms : null,
  false_alarm_rate: labelled ? falseAlarms / labelled : null,
})
const effect = (before: FalseAlarmWindow | null, after: FalseAlarmWindow | null): ParameterEffect => ({
  device_id: 1,
  changed_at: before ? '2026-03-01T10:00:00+08:00' : null,
  days: 30,
  before,
  after,
  enough_after: (after?.alarms ?? 0) >= 5,
  min_alarms_after: 5,
})

describe('the verdict on a parameter change', () => {
  it.each([
    ['no change yet', effect(null, null), '该设备尚未调整过参数，暂无前后对比', 'info'],
    [
      'too few after',
      effect(side(10, 10, 5), side(4, 4, 0)),
      '调整后报警仅 4 条（不足 5 条），暂难判断效果',
      'info',
    ],
    ['fewer false alarms', effect(side(10, 10, 6), side(8, 8, 2)), '调整后误报率下降 35 个百分点', 'success'],
    ['more false alarms', effect(side(10, 10, 1), side(6, 6, 3)), '调整后误报率上升 40 个百分点', 'warning'],
    ['unchanged', effect(side(10, 10, 5), side(6, 6, 3)), '调整前后误报率持平', 'info'],
    [
      'nothing labelled before',
      effect(side(10, 0, 0), side(6, 6, 3)),
      '调整前后已标注的报警不足，无法比较误报率',
      'info',
    ],
  ])('%s', (_, e, text, tone) => {
    expect(effectVerdict(e)).toEqual({ text, tone })
  })

  it.each([
    [30, '30 天'],
    [1.6, '1 天'],
    [0.25, '6时0分'],
  ])('a stretch of %s days reads %s', (days, text) => {
    expect(stretchText(days)).toBe(text)
  })
})
