/*
 * Checks how templates map to colours, including wrap-around and unknown ids, and how a week's
 * dates are counted.
 */
import { describe, expect, it } from 'vitest'
import { addDays } from '@/format'
import { SHIFT_COLORS, templateColor, weekDates } from './week'

describe('week grid rules', () => {
  // Ids 100 to 108 sit at places 0 to 8, so 107 is at place 7 and 7 % 7 gives the first colour
  // again.
  const templates = Array.from({ length: 9 }, (_, i) => ({ id: 100 + i }))
  it.each([
    [100, SHIFT_COLORS[0]],
    [104, '#9b59b6'],
    [106, '#f78fb3'],
    [107, SHIFT_COLORS[0]],
    [108, SHIFT_COLORS[1]],
    [999, SHIFT_COLORS[0]],
  ])('template %i takes %s', (id, colour) => expect(templateColor(templates, id)).toBe(colour))

  it('runs Monday to Sunday across a year end', () => {
    expect(weekDates('2024-12-30')).toEqual([
      '2024-12-30',
      '2024-12-31',
      '2025-01-01',
      '2025-01-02',
      '2025-01-03',
      '2025-01-04',
      '2025-01-05',
    ])
    expect(weekDates(addDays('2024-12-30', 7))[6]).toBe('2025-01-12')
  })
})
