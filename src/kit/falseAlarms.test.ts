import { describe, expect, it } from 'vitest'
import { falseAlarmBasis, falseAlarmRateText } from './falseAlarms'

const w = (alarms: number, labelled: number, false_alarms: number) => ({
  alarms,
  labelled,
  false_alarms,
  labelled_share: alarms ? labelled / alarms : null,
  false_alarm_rate: labelled ? false_alarms / labelled : null,
})

describe('false-alarm texts', () => {
  it.each([
    [undefined, '--', '无报警'],
    [w(0, 0, 0), '--', '无报警'],
    [w(3, 0, 0), '未标注', '报警 3 条，已标注 0.0%，误报 0 条'],
    [w(4, 3, 2), '66.7%', '报警 4 条，已标注 75.0%，误报 2 条'],
  ])('%j reads %s', (window, rate, basis) => {
    expect(falseAlarmRateText(window)).toBe(rate)
    expect(falseAlarmBasis(window)).toBe(basis)
  })
})
