import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  ageText,
  closeAlarmPopups,
  closeAllPopups,
  closePopup,
  popups,
  POPUPS_KEPT,
  showPopup,
  waitingBehind,
} from './popup'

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

  it('puts unanswered urgent alarms first, never drops them, and counts those waiting', () => {
    // A burst of ordinary alarms with urgent ones among them, as a busy afternoon brings.
    for (let n = 1; n <= 200; n++) {
      const urgent = n % 5 === 0
      showPopup({
        title: `报警${n}`,
        message: '',
        kind: urgent ? 'error' : 'primary',
        duration: 0,
        urgent,
        alarm: {
          id: n,
          venue: '',
          camera: '',
          level: urgent ? 3 : 1,
          raisedAt: 0,
          thumbnail: '',
          drill: false,
        },
      })
    }
    const titles = popups.value.map((p) => p.title)
    expect(titles.slice(0, 3)).toEqual(['报警200', '报警195', '报警190'])
    expect(popups.value.filter((p) => p.urgent)).toHaveLength(40)
    expect(popups.value).toHaveLength(40 + POPUPS_KEPT)
    expect(titles.slice(40, 42)).toEqual(['报警199', '报警198'])
    expect(waitingBehind(popups.value)).toEqual({ all: 40 + POPUPS_KEPT - 3, urgent: 37 })

    // Answered on another screen: that alarm's pop-up goes, the next urgent one moves up.
    closeAlarmPopups(200)
    expect(popups.value.map((p) => p.title).slice(0, 3)).toEqual(['报警195', '报警190', '报警185'])
    expect(waitingBehind(popups.value).urgent).toBe(36)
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
