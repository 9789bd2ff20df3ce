import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  addDays,
  DEFAULT_SERVER_BASE,
  formatDateTime,
  formatDuration,
  formatPercent,
  formatShortDateTime,
  resolveMediaUrl,
  setDisplayZone,
  todayDate,
  weekStart,
} from './index'

// This file also runs under other device zones (see vitest.zones.ts); every expectation below must
// hold in all of them.
it('runs in the device zone the run asked for', () => {
  const asked = process.env.TZ
  if (asked) expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(asked)
})

describe('times shown in Asia/Shanghai', () => {
  it.each([
    // [input, formatDateTime, formatShortDateTime]
    [undefined, '--', '--'],
    [null, '--', '--'],
    ['', '--', '--'],
    ['2024-05-06T08:30:00', '2024-05-06 16:30:00', '05-06 16:30'],
    ['2024-05-06T08:30:00+08:00', '2024-05-06 08:30:00', '05-06 08:30'],
    ['2024-05-06T08:30:00Z', '2024-05-06 16:30:00', '05-06 16:30'],
    ['2024-05-06T08:30:00z', '2024-05-06 16:30:00', '05-06 16:30'],
    ['  2024-05-06T08:30:00-05:00 ', '2024-05-06 21:30:00', '05-06 21:30'],
    ['2024-05-06T08:30:00.123456', '2024-05-06 16:30:00', '05-06 16:30'],
    // across the year end: the next day in Shanghai
    ['2024-12-31T20:15:00', '2025-01-01 04:15:00', '01-01 04:15'],
    // Shanghai midnight is written 00, never 24
    ['2024-05-06T16:00:00Z', '2024-05-07 00:00:00', '05-07 00:00'],
    // unreadable texts are shown raw: first T to a space, cut
    ['not a timeTxx and more text here', 'not a time xx and m', ' time xx an'],
    // an offset without its colon is no zone; with Z appended the text cannot be read
    ['2024-05-06T08:30:00-0500', '2024-05-06 08:30:00', '05-06 08:30'],
  ])('%j', (input, full, short) => {
    expect(formatDateTime(input)).toBe(full)
    expect(formatShortDateTime(input)).toBe(short)
  })
})

describe('the zone the service names', () => {
  afterEach(() => setDisplayZone('Asia/Shanghai'))

  it('shows times in it once known, and keeps the zone it had for a name it cannot read', () => {
    const at = '2024-05-06T08:30:00Z'
    expect(setDisplayZone('Asia/Urumqi')).toBe(true)
    expect(formatDateTime(at)).toBe('2024-05-06 14:30:00')
    expect(formatShortDateTime(at)).toBe('05-06 14:30')
    expect(setDisplayZone('Mars/Olympus')).toBe(false)
    expect(formatDateTime(at)).toBe('2024-05-06 14:30:00')
  })
})

describe('figures', () => {
  it.each([
    [undefined, '--'],
    [null, '--'],
    [0, '0.0%'],
    [0.5, '50.0%'],
    [1, '100.0%'],
    [0.12345, '12.3%'],
    [0.9996, '100.0%'],
    [1.5, '150.0%'],
  ])('formatPercent(%j) = %s', (ratio, text) => {
    expect(formatPercent(ratio)).toBe(text)
  })

  it.each([
    [undefined, '--'],
    [null, '--'],
    [0, '0秒'],
    [45, '45秒'],
    [59, '59秒'],
    [12.5, '12.5秒'],
    [60, '1分钟'],
    [125, '2分5秒'],
    [3599, '59分59秒'],
    [3600, '1时0分'],
    [3600 + 2 * 60 + 5, '1时2分'],
    [7199, '1时59分'],
    [90000, '25时0分'],
  ])('formatDuration(%j) = %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text)
  })
})

describe('dates of the device calendar', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  // Instants a few minutes from local midnight: a UTC or Shanghai date differs from the local one
  // in at least one of the zones this file runs under.
  it.each([
    // [local instant, today, Monday of its week]
    [new Date(2024, 0, 1, 0, 5), '2024-01-01', '2024-01-01'], // a Monday just after midnight
    [new Date(2023, 11, 31, 23, 55), '2023-12-31', '2023-12-25'], // a Sunday just before midnight
    [new Date(2024, 2, 3, 0, 1), '2024-03-03', '2024-02-26'], // Sunday, back across February 29
    [new Date(2024, 10, 3, 23, 59), '2024-11-03', '2024-10-28'], // Sunday of New York's clock change
    [new Date(2024, 4, 8, 12, 0), '2024-05-08', '2024-05-06'], // midweek
  ])('at %s', (instant, today, monday) => {
    vi.useFakeTimers()
    vi.setSystemTime(instant)
    expect(todayDate()).toBe(today)
    expect(weekStart()).toBe(monday)
    expect(weekStart(new Date(instant))).toBe(monday)
  })

  it.each([
    ['2024-02-28', 2, '2024-03-01'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-01-01', -1, '2023-12-31'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-05-06', 0, '2024-05-06'],
    ['2024-05-06', 6, '2024-05-12'],
    ['2024-05-06', -7, '2024-04-29'],
    // days of 25 and 23 hours under daylight saving still move by one date
    ['2024-11-03', 1, '2024-11-04'],
    ['2024-03-10', 1, '2024-03-11'],
    ['2024-03-09', 1, '2024-03-10'],
  ])('addDays(%s, %i) = %s', (date, days, shifted) => {
    expect(addDays(date, days)).toBe(shifted)
  })
})

describe('resolveMediaUrl', () => {
  afterEach(() => {
    globalThis.__API_BASE__ = undefined
  })

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['   ', ''],
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['  HTTP://cdn.example.com/a.jpg ', 'HTTP://cdn.example.com/a.jpg'],
    ['media/a.jpg', 'http://10.0.0.2:8080/media/a.jpg'],
    ['/media/a.jpg', 'http://10.0.0.2:8080/media/a.jpg'],
    [' /media/a.jpg ', 'http://10.0.0.2:8080/media/a.jpg'],
  ])('%j under a shell base with a trailing slash', (path, url) => {
    globalThis.__API_BASE__ = 'http://10.0.0.2:8080/'
    expect(resolveMediaUrl(path)).toBe(url)
  })

  it('falls back to the page origin, then to the default server', () => {
    expect(resolveMediaUrl('media/a.jpg')).toBe(`${location.origin}/media/a.jpg`)
    vi.stubGlobal('location', { origin: 'null' })
    try {
      expect(resolveMediaUrl('/media/a.jpg')).toBe(`${DEFAULT_SERVER_BASE}/media/a.jpg`)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
