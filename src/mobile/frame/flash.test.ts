import { describe, expect, it } from 'vitest'
import { countBadge } from '../parts/text'
import { aRingingAlarm } from '@/realtime/testing'
import { flashView } from './flash'

describe('alarm flash', () => {
  it.each([
    [
      'zone first, then the camera, with the picture',
      {
        level: 3,
        device_name: '深水区',
        camera_id: 'C2',
        alert_name: '疑似溺水',
        evidence_image_url: '/media/a.jpg',
        created_at: '2027-01-02T14:05:09+08:00',
      },
      {
        severe: true,
        badge: '严重报警',
        headline: '深水区',
        camera: 'C2',
        detail: '疑似溺水 · L3 紧急',
        picture: '/media/a.jpg',
        time: '01-02 14:05',
        drill: false,
      },
    ],
    [
      'camera when the zone is unknown',
      { level: 3, camera_id: 'C2', alert_name: '疑似溺水', alert_type: 'drowning' },
      {
        severe: true,
        badge: '严重报警',
        headline: 'C2',
        camera: '',
        detail: '疑似溺水 · L3 紧急',
        picture: '',
        time: '',
        drill: false,
      },
    ],
    [
      'type when no name',
      { level: 0, alert_type: 'drowning' },
      {
        severe: false,
        badge: '警告报警',
        headline: 'drowning',
        camera: '',
        detail: 'drowning · L1 一般',
        picture: '',
        time: '',
        drill: false,
      },
    ],
    [
      'nothing at all',
      {},
      {
        severe: false,
        badge: '警告报警',
        headline: '防溺水报警',
        camera: '',
        detail: 'L1 一般',
        picture: '',
        time: '',
        drill: false,
      },
    ],
    // A duty notice is flashed as title + note at level 2 without a camera; the note stays hidden.
    [
      'duty notice',
      { level: 2, camera_id: '', alert_name: '值班异常提醒', alert_type: '早班缺勤 1 人' },
      {
        severe: false,
        badge: '警告报警',
        headline: '值班异常提醒',
        camera: '',
        detail: '值班异常提醒 · L2 一般',
        picture: '',
        time: '',
        drill: false,
      },
    ],
    [
      'an overdue urgent alarm names it',
      { level: 3, overdue: true, alert_name: '紧急报警超时未处置', alert_type: '疑似溺水 · 深水区' },
      {
        severe: true,
        badge: '超时未处置',
        headline: '疑似溺水 · 深水区',
        camera: '',
        detail: '紧急报警超时未处置 · 请立即处置',
        picture: '',
        time: '',
        drill: false,
      },
    ],
    [
      'a drill carries its mark',
      { level: 3, device_name: '深水区', camera_id: 'C1', alert_name: '演练：疑似溺水', drill: true },
      {
        severe: true,
        badge: '严重报警',
        headline: '深水区',
        camera: 'C1',
        detail: '演练：疑似溺水 · L3 紧急',
        picture: '',
        time: '',
        drill: true,
      },
    ],
  ])('%s', (_, event, view) => expect(flashView(aRingingAlarm(event))).toEqual(view))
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
