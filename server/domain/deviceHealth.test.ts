import { describe, expect, it } from 'vitest'
import { deviceOfSubject, deviceSubject, heartbeatStale } from './deviceHealth.ts'

describe('heartbeatStale', () => {
  const now = new Date('2026-07-01T10:00:00+08:00')
  it.each([
    ['2026-07-01T09:58:00+08:00', 120, false],
    ['2026-07-01T09:57:59+08:00', 120, true],
    ['2026-07-01T01:58:30Z', 120, false],
    ['2026-07-01T09:59:31+08:00', 30, false],
    ['2026-07-01T09:59:29+08:00', 30, true],
    [null, 600, true],
    ['not a time', 600, true],
  ])('last %s, threshold %ds → stale %s', (last, threshold, stale) => {
    expect(heartbeatStale(last, now, threshold)).toBe(stale)
  })

  it('round-trips a device subject and rejects others', () => {
    expect(deviceOfSubject(deviceSubject(42))).toBe(42)
    expect(deviceOfSubject('schedule:42')).toBeNull()
  })
})
