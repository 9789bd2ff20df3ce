import { describe, expect, it } from 'vitest'
import { isArchived, retentionDays, retentionExpired, toArchive } from './archives.ts'

describe('archive retention', () => {
  it.each([
    // level, alert_retention_days, kept days
    [3, 30, 365], [5, 7, 365], [3, 365, 365], [4, 400, 400], [2, 30, 30], [null, 90, 90], [0, 7, 7],
  ])('level %s with retention %s is kept %s days', (level, setting, kept) => {
    expect(retentionDays(level, setting)).toBe(kept)
    expect(isArchived(level)).toBe(Number(level) >= 3)
  })

  const now = new Date('2027-03-10T12:00:00+08:00')
  it.each([
    [{ level: 3, created_at: '2026-03-11T12:00:00+08:00' }, 7, false],
    [{ level: 3, created_at: '2026-03-09T12:00:00+08:00' }, 7, true],
    [{ level: 2, created_at: '2027-03-02T12:00:00+08:00' }, 7, true],
    [{ level: 2, created_at: '2027-03-04T12:00:00+08:00' }, 7, false],
    [{ level: 3, created_at: 'not a time' }, 7, false],
  ])('%j with retention %s expired: %s', (alarm, days, expired) => {
    expect(retentionExpired(alarm, now, days)).toBe(expired)
  })
})

describe('archive card', () => {
  it('orders frames by sequence, drops empty addresses and fills the fallbacks', () => {
    expect(toArchive(
      { id: 9, level: 0, alert_name: '', alert_type: 'drowning', venue_name: null, created_at: '2026-03-01T10:00:00+08:00' },
      [{ seq: 2, frame_url: '/media/b.jpg' }, { seq: 1, frame_url: '/media/a.jpg' }, { seq: 3, frame_url: ' ' }],
    )).toEqual({
      alert_id: 9, frames: ['/media/a.jpg', '/media/b.jpg'], level: 1, alert_name: '', alert_type: 'drowning', venue_name: '', alert_at: '2026-03-01T10:00:00+08:00',
    })
  })
})
