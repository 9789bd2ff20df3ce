import { afterEach, describe, expect, it, vi } from 'vitest'
import { ageText, closeAllPopups, closePopup, popups, POPUPS_KEPT, showPopup } from './popup'

const alarm = (n: number, duration = 0) => ({
  title: `报警${n}`,
  message: '',
  kind: 'error' as const,
  duration,
})

describe('console pop-up stack', () => {
  afterEach(() => {
    closeAllPopups()
    vi.useRealTimers()
  })

  it('keeps the newest first, closes one or all, and drops the oldest past its bound', () => {
    for (let n = 1; n <= 4; n++) showPopup(alarm(n))
    expect(popups.value.map((p) => p.title)).toEqual(['报警4', '报警3', '报警2', '报警1'])
    closePopup(popups.value[1].key)
    expect(popups.value.map((p) => p.title)).toEqual(['报警4', '报警2', '报警1'])
    closeAllPopups()
    expect(popups.value).toEqual([])
    for (let n = 1; n <= POPUPS_KEPT + 5; n++) showPopup(alarm(n))
    expect(popups.value).toHaveLength(POPUPS_KEPT)
    expect(popups.value.at(-1)!.title).toBe('报警6')
  })

  it('closes an ordinary one after its time and keeps an urgent one until it is closed', () => {
    vi.useFakeTimers()
    showPopup(alarm(1, 0))
    showPopup(alarm(2, 6000))
    vi.advanceTimersByTime(5999)
    expect(popups.value).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(popups.value.map((p) => p.title)).toEqual(['报警1'])
  })

  it.each([
    [0, '刚刚'],
    [9_999, '刚刚'],
    [40_000, '40 秒前'],
    [185_000, '3 分钟前'],
    [7_300_000, '2 小时前'],
    // A clock a little behind the service's does not say "-2 秒前".
    [-2_000, '刚刚'],
  ])('an alarm %i ms old reads "%s"', (age, text) => {
    expect(ageText(1_000_000, 1_000_000 + age)).toBe(text)
  })
})
