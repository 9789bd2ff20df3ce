import { describe, expect, it } from 'vitest'
import { dialable } from '@/kit/phone'

describe('dialable number', () => {
  it.each([
    ['0571-86001234', '057186001234'],
    ['+86 138 0013 8123', '+8613800138123'],
    // An extension waits for the line to answer.
    ['0571 8600 1234 转 8', '057186001234,8'],
    ['(0571) 8600,12', '05718600,12'],
    ['', ''],
    [undefined, ''],
    ['1+2', '12'],
  ])('%j → %j', (text, number) => expect(dialable(text)).toBe(number))
})
