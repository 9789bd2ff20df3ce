import { describe, expect, it } from 'vitest'
import { isPhoneNumber, phoneDigits } from './phone'

describe('mobile numbers as people paste them', () => {
  it.each([
    ['13800138123', '13800138123', true],
    [' 13800138123 ', '13800138123', true],
    ['138 0013 8123', '13800138123', true],
    ['138-0013-8123', '13800138123', true],
    ['+86 138 0013 8123', '13800138123', true],
    ['0086 13800138123', '13800138123', true],
    ['8613800138123', '13800138123', true],
    ['(138) 0013\u00a08123', '13800138123', true],
    // A number that is not a mobile one stays as typed, and is refused.
    ['+86 571 8600 1234', '+8657186001234', false],
    ['1380013812', '1380013812', false],
    ['138001381234', '138001381234', false],
    ['23800138123', '23800138123', false],
    ['abc', 'abc', false],
    ['', '', false],
  ])('%j → %j (%s)', (text, digits, ok) => {
    expect(phoneDigits(text)).toBe(digits)
    expect(isPhoneNumber(text)).toBe(ok)
  })
})
