import { describe, expect, it } from 'vitest'
import type { Alert } from '@/api/records'
import { anAlert } from '@/api/testing'
import {
  answeredBy,
  confidenceOf,
  disposalLabel,
  firstPending,
  levelLabel,
  levelTone,
  picturesOf,
  placeOf,
  shownAlerts,
} from './rules'

const alert = (id: number, fields: Partial<Alert> = {}): Alert => anAlert({ id, ...fields })

describe('level label', () => {
  it.each([
    [0, 'L1 一般', 'grey'],
    [1, 'L1 一般', 'grey'],
    [2, 'L2 一般', 'orange'],
    [3, 'L3 紧急', 'red'],
    [5, 'L5 紧急', 'red'],
  ])('level %j → %s', (level, label, tone) => {
    expect(levelLabel(alert(1, { level }))).toBe(label)
    expect(levelTone(alert(1, { level }))).toBe(tone)
  })
})

describe('confidence', () => {
  it.each([
    [0.87, 87],
    [87, 87],
    [0.5, 50],
    [1, 100],
    [0.876, 88],
    ['0.9', 90],
    ['', undefined],
    ['  ', undefined],
    ['high', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
  ])('%j → %j', (confidence, shown) =>
    expect(confidenceOf({ metadata: { confidence: confidence as never } })).toBe(shown),
  )

  it('is nothing when the box sent none', () => expect(confidenceOf({ metadata: {} })).toBeUndefined())
})

describe('lists', () => {
  const list = [
    alert(5, { disposition_status: 'confirmed' }),
    alert(4),
    alert(3, { disposition_status: 'pending' }),
    alert(2, { disposition_status: 'disposed' }),
  ]

  it('pending alarms show under the pending filter and lead the live card', () => {
    expect(shownAlerts(list, 'pending').map((a) => a.id)).toEqual([4, 3])
    expect(shownAlerts(list, 'all')).toHaveLength(4)
    expect(firstPending(list)?.id).toBe(4)
    expect(firstPending([alert(1, { disposition_status: 'disposed' })])).toBeUndefined()
  })

  it.each([
    ['disposed', '已处置', 'success'],
    ['confirmed', '已确认', 'warning'],
    ['pending', '待处理', 'danger'],
  ] as const)('disposal %j → %s', (status, label, tag) =>
    expect(disposalLabel({ disposition_status: status })).toEqual({
      label,
      tag,
    }),
  )
})

describe('pictures', () => {
  it('prefers cached frames, else the evidence picture, else none', () => {
    expect(picturesOf({ evidence_image_url: 'e.jpg' }, ['f1.jpg', 'f2.jpg'])).toEqual(['f1.jpg', 'f2.jpg'])
    expect(picturesOf({ evidence_image_url: 'e.jpg' }, [])).toEqual(['e.jpg'])
    expect(picturesOf({ evidence_image_url: '' }, undefined)).toEqual([])
  })
})

describe('where and who', () => {
  it.each([
    [{ device_name: '深水区', camera_id: 'C2' }, '深水区', 'C2'],
    [{ device_name: ' ', camera_id: 'C2' }, 'C2', ''],
    [{ device_name: '深水区' }, '深水区', ''],
    [{}, '未知区域', ''],
  ])('place of %j', (fields, place, camera) => {
    expect(placeOf(alert(1, fields))).toEqual({ place, camera })
  })

  it.each([
    [{}, ''],
    [{ confirmed_by_name: '张三' }, '确认 张三'],
    [{ confirmed_by_name: '张三', disposition_user_name: '李四' }, '确认 张三 · 处置 李四'],
  ])('answered by %j', (fields, text) => {
    expect(answeredBy(alert(1, fields))).toBe(text)
  })
})
