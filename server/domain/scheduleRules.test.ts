/*
 * Checks the verdict on one wanted shift against those already planned, with a fixed today and
 * zone so that the real clock plays no part. Refusals are compared as whole texts, so a change of
 * wording fails here as well as a change of rule.
 */
import { describe, expect, it } from 'vitest'
import { scheduleConflict, type PlannedShift } from './scheduleRules.ts'

const shift = (work_date: string, start_time: string, end_time: string, shift_name = '班'): PlannedShift => ({
  work_date,
  start_time,
  end_time,
  shift_name,
})
const ZONE = 'Asia/Shanghai'
const TODAY = '2026-03-10'

describe('planning one more shift', () => {
  const morning = shift('2026-03-11', '08:00', '12:00', '早班')
  // Ends at 06:00 on the 12th, since its end is not later than its start; a shift from 10:00 that
  // day has only 4 hours of rest.
  const night = shift('2026-03-11', '22:00', '06:00', '夜班')
  it.each([
    ['a free day', shift('2026-03-12', '08:00', '12:00'), [morning], null],
    ['a day already past', shift('2026-03-09', '08:00', '12:00'), [], '2026-03-09 已过去，不能再排班'],
    ['today is still open', shift(TODAY, '20:00', '23:00'), [], null],
    [
      'overlapping',
      shift('2026-03-11', '10:00', '14:00'),
      [morning],
      '与已排的 2026-03-11「早班」（08:00-12:00）时间重叠',
    ],
    [
      'back to back leaves no rest',
      shift('2026-03-11', '12:00', '16:00'),
      [morning],
      '与已排的 2026-03-11「早班」（08:00-12:00）间隔不足 8 小时',
    ],
    ['8 hours of rest is enough', shift('2026-03-11', '20:00', '23:00'), [morning], null],
    // A night shift ends the next morning: an early shift that day overlaps it.
    [
      'after a night shift',
      shift('2026-03-12', '05:00', '09:00'),
      [night],
      '与已排的 2026-03-11「夜班」（22:00-06:00）时间重叠',
    ],
    [
      'too soon after a night shift',
      shift('2026-03-12', '10:00', '14:00'),
      [night],
      '与已排的 2026-03-11「夜班」（22:00-06:00）间隔不足 8 小时',
    ],
    ['before a night shift, with rest', shift('2026-03-11', '08:00', '13:00'), [night], null],
  ])('%s', (_, wanted, planned, refusal) => {
    // Both limits are strict: a start at 12:00 does not overlap an end at 12:00, and 12:00 to
    // 20:00 is exactly 8 hours and passes.
    expect(scheduleConflict(wanted, planned, TODAY, ZONE)).toBe(refusal)
  })
})
