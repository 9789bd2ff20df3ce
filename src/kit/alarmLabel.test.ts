import { describe, expect, it } from 'vitest'
import { whichAlarm } from './alarmLabel'

describe('which alarm', () => {
  it.each([
    [
      { device_name: '深水区', camera_id: 'C7', created_at: '2027-01-02T14:05:09+08:00' },
      {},
      '深水区 · C7 · 01-02 14:05',
    ],
    [
      { venue_name: '北湖泳池', camera_id: ' C7 ', created_at: '2027-01-02T14:05:09+08:00' },
      { venue: true },
      '北湖泳池 · C7 · 01-02 14:05',
    ],
    [{ venue_name: '北湖泳池', device_name: '  ' }, {}, '报警'],
  ])('%j %j → %s', (alert, options, text) => {
    expect(whichAlarm(alert, options)).toBe(text)
  })
})
