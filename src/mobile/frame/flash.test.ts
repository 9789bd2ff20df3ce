import { describe, expect, it } from 'vitest'
import { countBadge } from '../parts/text'
import { flashView } from './flash'

describe('alarm flash', () => {
  it.each([
    [
      'camera first',
      { level: 3, camera_id: 'C2', alert_name: '疑似溺水', alert_type: 'drowning' },
      { severe: true, badge: '严重报警', headline: 'C2', detail: '疑似溺水 · L3' },
    ],
    [
      'name without camera',
      { level: 2, alert_name: '长时间静止' },
      { severe: false, badge: '警告报警', headline: '长时间静止', detail: '长时间静止 · L2' },
    ],
    [
      'type when no name',
      { level: 0, alert_type: 'drowning' },
      { severe: false, badge: '警告报警', headline: 'drowning', detail: 'drowning · L1' },
    ],
    ['nothing at all', {}, { severe: false, badge: '警告报警', headline: '防溺水报警', detail: 'L1' }],
    // A duty notice is flashed as title + note at level 2 without a camera; the note stays hidden.
    [
      'duty notice',
      { level: 2, camera_id: '', alert_name: '值班异常提醒', alert_type: '早班缺勤 1 人' },
      { severe: false, badge: '警告报警', headline: '值班异常提醒', detail: '值班异常提醒 · L2' },
    ],
  ])('%s', (_, event, view) => expect(flashView(event)).toEqual(view))
})

describe('count badge', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('%i → %j', (n, text) => expect(countBadge(n)).toBe(text))
})
