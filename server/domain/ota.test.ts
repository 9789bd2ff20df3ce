/*
 * Checks how the reports of single boxes fold into one task's progress and status, and how the
 * target text decides which devices a task concerns. The state cases run from no targets to all
 * completed, with a failure both before and after the other box has ended.
 */
import { describe, expect, it } from 'vitest'
import { parseTargets, taskState, targets } from './ota.ts'

describe('upgrade task state', () => {
  it.each([
    ['no targets at all', 0, [], { progress: 0, status: 'pending' }],
    ['nobody reported', 2, [], { progress: 0, status: 'pending' }],
    [
      'one box halfway, one silent',
      2,
      [{ progress: 50, status: 'running' }],
      { progress: 25, status: 'running' },
    ],
    [
      'one done, one running',
      2,
      [
        { progress: 100, status: 'completed' },
        { progress: 31, status: 'running' },
      ],
      { progress: 66, status: 'running' },
    ],
    [
      'one failed while the other still runs',
      2,
      [
        { progress: 10, status: 'failed' },
        { progress: 40, status: 'running' },
      ],
      { progress: 25, status: 'running' },
    ],
    [
      'all ended, one failed',
      2,
      [
        { progress: 100, status: 'completed' },
        { progress: 10, status: 'failed' },
      ],
      { progress: 55, status: 'failed' },
    ],
    [
      'all completed',
      3,
      [0, 1, 2].map(() => ({ progress: 90, status: 'completed' as const })),
      { progress: 100, status: 'completed' },
    ],
  ] as const)('%s', (_, count, reports, expected) => {
    // A completed box counts as 100 whatever it reported, so 100 and 31 over two targets give
    // 65.5, rounded to 66. The copy is needed because the table's arrays are readonly.
    expect(taskState(count, [...reports])).toEqual(expected)
  })

  it('reads target lists', () => {
    expect(parseTargets('')).toEqual([])
    expect(parseTargets(' 3, 5,,7 ,3')).toEqual([3, 5, 7])
    expect(parseTargets('3,abc')).toBeNull()
    // Zero passes the digit pattern and is refused by the lower bound of 1.
    expect(parseTargets('0')).toBeNull()
    expect(targets('', 9)).toBe(true)
    expect(targets('1,2', 2)).toBe(true)
    expect(targets('1,2', 3)).toBe(false)
  })
})
