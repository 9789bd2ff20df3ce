/*
 * Checks the timeline of an alarm's response, the percentile used on lists of numbers, and the
 * reading of the time a box reports. Expected values are exact, so ordering, second counts and the
 * written zone are all part of what is pinned.
 */
import { describe, expect, it } from 'vitest'
import { capturedAt, chainOf, percentile } from './chain.ts'

describe('response chain', () => {
  it('orders milestones and ladder steps by time, each counted from the moment the box raised it', () => {
    // The steps are given out of order and in mixed zones: 01:00:30Z is 09:00:30 at +08:00, so the
    // re-ring lands at 30 seconds. The step named unknown must not appear in the chain.
    const chain = chainOf(
      {
        captured_at: null,
        created_at: '2026-03-10T09:00:00+08:00',
        delivered_at: '2026-03-10T09:00:00+08:00',
        confirmed_at: '2026-03-10T09:01:10+08:00',
        disposition_at: null,
      },
      [
        { step: 'bureau', at: '2026-03-10T09:01:00+08:00', detail: '' },
        { step: 'pushed', at: '2026-03-10T09:00:00+08:00', detail: '推送 2 台手机' },
        { step: 'rering', at: '2026-03-10T01:00:30Z', detail: '' },
        { step: 'unknown', at: '2026-03-10T09:00:05+08:00', detail: '' },
      ],
    )
    // Without the box's own time the chain starts at the service; equal seconds keep their natural order.
    expect(chain.steps.map((s) => [s.step, s.after_seconds])).toEqual([
      ['received', 0],
      ['delivered', 0],
      ['pushed', 0],
      ['rering', 30],
      ['bureau', 60],
      ['acknowledged', 70],
    ])
    // A duration is null when either of its ends is missing: there is no raise time from the box
    // and no disposal here.
    expect(chain.durations).toEqual({
      raised_to_received: null,
      received_to_delivered: 0,
      delivered_to_acknowledged: 70,
      acknowledged_to_disposed: null,
      raised_to_disposed: null,
    })
  })

  // The rank is p percent of the length, rounded up, in the sorted values: p50 of four is the 2nd,
  // 20; p90 is 3.6, so the 4th, 40.
  it.each([
    [[], 50, null],
    [[7], 90, 7],
    [[40, 10, 30, 20], 50, 20],
    [[40, 10, 30, 20], 90, 40],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 90, 9],
  ])('percentile of %j at p%i is %s (nearest rank)', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected)
  })

  const now = new Date('2026-03-10T01:30:00Z')
  // Accepted times come back in the given zone in whole seconds, with the half second of the ms
  // case dropped. One minute ahead is pulled back to now, while ten minutes ahead is refused.
  it.each([
    ['an instant with offset', '2026-03-10T09:29:58+08:00', '2026-03-10T09:29:58+08:00'],
    ['an instant in UTC', '2026-03-10T01:29:00Z', '2026-03-10T09:29:00+08:00'],
    ['ms since 1970', now.getTime() - 1500, '2026-03-10T09:29:58+08:00'],
    ['a little ahead of the service', '2026-03-10T09:31:00+08:00', '2026-03-10T09:30:00+08:00'],
    ['far ahead', '2026-03-10T09:40:00+08:00', null],
    ['a day old', '2026-03-09T09:29:00+08:00', null],
    ['no zone', '2026-03-10T09:29:58', null],
    ['garbage', 'soon', null],
    ['an object', { at: 1 }, null],
    ['nothing', undefined, null],
  ])('the box time %s reads %s', (_name, value, expected) => {
    expect(capturedAt(value, now, 'Asia/Shanghai')).toBe(expected)
  })
})
