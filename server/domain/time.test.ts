/*
 * Checks the conversions between stored UTC text and text with a zone's offset, in both
 * directions. The same table drives the two ways, and the second test covers texts that must pass
 * through unchanged.
 */
import { describe, expect, it } from 'vitest'
import { storedFromZonedText, toZonedIso, zonedFromStored } from './time.ts'

describe('zoned and stored texts of an instant', () => {
  it('writes the offset in force at each instant, across changes of offset', () => {
    const cases: Array<[string, string, string]> = [
      ['2026-12-23T06:05:09.999Z', 'Asia/Shanghai', '2026-12-23T14:05:09+08:00'],
      // Los Angeles springs forward at 10:00 UTC and falls back at 09:00 UTC.
      ['2026-03-08T09:59:59.000Z', 'America/Los_Angeles', '2026-03-08T01:59:59-08:00'],
      ['2026-03-08T10:00:00.000Z', 'America/Los_Angeles', '2026-03-08T03:00:00-07:00'],
      ['2026-11-01T08:59:59.000Z', 'America/Los_Angeles', '2026-11-01T01:59:59-07:00'],
      ['2026-11-01T09:00:00.000Z', 'America/Los_Angeles', '2026-11-01T01:00:00-08:00'],
      ['2026-06-01T00:00:00.000Z', 'Asia/Kathmandu', '2026-06-01T05:45:00+05:45'],
      ['2026-06-01T00:00:00.000Z', 'UTC', '2026-06-01T00:00:00+00:00'],
    ]
    for (const [utc, zone, zoned] of cases) {
      // Fractions are cut, not rounded: 09.999 seconds is written as 09.
      expect(toZonedIso(new Date(utc), zone), `${utc} ${zone}`).toBe(zoned)
      expect(zonedFromStored(utc, zone)).toBe(zoned)
      // The zoned text carries no milliseconds, so the way back yields .000 in their place.
      expect(storedFromZonedText(zoned)).toBe(utc.replace(/\.\d{3}Z$/, '.000Z'))
    }
  })

  it('leaves texts without a zone, and what is no time, as they are', () => {
    // The last text does name a zone, but month 13 gives no valid time, so it too is returned as
    // it came.
    for (const text of ['2026-12-23T14:05:09', '2026-12-23', 'not a time', '', '2026-13-45T00:00:00Z'])
      expect(storedFromZonedText(text), text).toBe(text)
    expect(zonedFromStored('2026-12-23T14:05:09+08:00', 'UTC')).toBe('2026-12-23T14:05:09+08:00')
  })
})
