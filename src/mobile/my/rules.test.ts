import { describe, expect, it } from 'vitest'
import { avatarOf, certClass, historyShiftName, shownName } from './rules'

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
    [7, '早班'],
    [12, '排班#12'],
    [null, '（无排班）'],
    [undefined, '（无排班）'],
  ])('schedule %j → %s', (schedule_id, text) => expect(historyShiftName({ schedule_id }, names)).toBe(text))
})
