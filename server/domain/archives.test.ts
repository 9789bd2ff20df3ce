/*
 * Pins how long alarms are kept, which stored addresses name a media file, and how an alarm and
 * its frames become an archive card. The functions take the clock and the retention setting as
 * arguments, so fixed dates make the cases repeatable. Retention length, expiry and cut-offs share
 * one rule, so a change to it shows in several tables at once.
 */
import { describe, expect, it } from 'vitest'
import {
  isArchived,
  retentionCutoffs,
  retentionDays,
  retentionExpired,
  storedMediaFile,
  toArchive,
} from './archives.ts'

describe('archive retention', () => {
  // For level 3 and up the longer of 365 days and the setting wins: 7 gives 365, 400 stays 400.
  // Lower, null and 0 levels follow the setting alone.
  it.each([
    // level, alert_retention_days, kept days
    [3, 30, 365],
    [5, 7, 365],
    [3, 365, 365],
    [4, 400, 400],
    [2, 30, 30],
    [null, 90, 90],
    [0, 7, 7],
  ])('level %s with retention %s is kept %s days', (level, setting, kept) => {
    expect(retentionDays(level, setting)).toBe(kept)
    expect(isArchived(level)).toBe(Number(level) >= 3)
  })

  const now = new Date('2027-03-10T12:00:00+08:00')
  // 365 days back from now is 2026-03-10 12:00, so the level 3 rows sit a day to either side. An
  // unreadable time never expires, which keeps the alarm.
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

describe('retention cut-offs and stored media', () => {
  it('keeps severe alarms a year also when ordinary ones go after a week', () => {
    const now = new Date('2027-03-10T04:00:00Z')
    expect(retentionCutoffs(now, 7)).toEqual({
      ordinary: new Date('2027-03-03T04:00:00Z'),
      severe: new Date('2026-03-10T04:00:00Z'),
    })
    // At 365 both levels get the same days, so the two cut-offs coincide.
    expect(retentionCutoffs(now, 365).ordinary).toEqual(retentionCutoffs(now, 365).severe)
  })

  // The pattern is anchored at both ends and the name part admits neither dots nor slashes, so
  // outside hosts and climbing paths give null.
  it.each([
    [
      '/media/alerts/2026-03-01/0b5e2f7c-1d2a-4c3b-9e8f-7a6b5c4d3e2f.jpg',
      'alerts/2026-03-01/0b5e2f7c-1d2a-4c3b-9e8f-7a6b5c4d3e2f.jpg',
    ],
    ['https://cdn.example.com/media/alerts/2026-03-01/a.jpg', null],
    ['/media/alerts/2026-03-01/../../secrets.json', null],
    ['/media/alerts/../x/a.jpg', null],
    ['/media/other/a.jpg', null],
    ['', null],
  ])('%s names the stored file %s', (url, file) => {
    expect(storedMediaFile(url)).toBe(file)
  })
})

describe('archive card', () => {
  it('orders frames by sequence, drops empty addresses and fills the fallbacks', () => {
    expect(
      toArchive(
        {
          id: 9,
          level: 0,
          alert_name: '',
          alert_type: 'drowning',
          venue_name: null,
          created_at: '2026-03-01T10:00:00+08:00',
        },
        [
          { seq: 2, frame_url: '/media/b.jpg' },
          { seq: 1, frame_url: '/media/a.jpg' },
          { seq: 3, frame_url: ' ' },
        ],
      ),
    ).toEqual({
      alert_id: 9,
      frames: ['/media/a.jpg', '/media/b.jpg'],
      level: 1,
      alert_name: '',
      alert_type: 'drowning',
      venue_name: '',
      alert_at: '2026-03-01T10:00:00+08:00',
    })
  })
})
