import { describe, expect, it } from 'vitest'
import { avatarOf, batteryText, certClass, historyShiftName, shownName } from './rules'

describe('certificate class', () => {
  // 2026-03-10T20:00Z is already the 11th in Shanghai; the rule still counts from the UTC date.
  const now = Date.parse('2026-03-10T20:00:00Z')
  it.each([
    ['', undefined],
    [null, undefined],
    ['2026-03-09', 'expired'],
    ['2026-03-10', 'soon'],
    ['2026-03-20', 'soon'],
    ['2026-04-09', 'soon'],
    ['2026-04-10', 'ok'],
    ['2027-01-01', 'ok'],
  ])('%j → %j', (expiry, cls) => expect(certClass(expiry, now)).toBe(cls))
})

describe('profile', () => {
  it.each([
    [{ lifeguard_name: '张三' }, { display_name: '李四', username: 'ls' }, '张三', '张'],
    [{}, { display_name: '李四', username: 'ls' }, '李四', '李'],
    [{}, { display_name: '', username: 'guard1' }, 'guard1', 'g'],
    [{}, null, '', '员'],
  ])('%j / %j → %s', (day, user, name, avatar) => {
    expect(shownName(day, user)).toBe(name)
    expect(avatarOf(name)).toBe(avatar)
  })
})

describe('history rows', () => {
  const names = new Map([[7, '早班']])
  it.each([
    [{ schedule_id: 53, shift_name: '晚班' }, '晚班'],
    [{ schedule_id: 7, shift_name: '' }, '早班'],
    [{ schedule_id: 12, shift_name: '' }, '排班#12'],
    [{ schedule_id: null, shift_name: '' }, '排班外'],
  ])('%j → %s', (entry, text) => expect(historyShiftName(entry, names)).toBe(text))
})

describe('battery setting', () => {
  it.each([
    [undefined, false, '检测中…'],
    [undefined, true, '当前环境无需设置'],
    [true, true, '已关闭限制'],
    [false, true, '未关闭（建议设置）'],
  ])('%j, answered %j → %s', (exempt, answered, text) => expect(batteryText(exempt, answered)).toBe(text))
})
