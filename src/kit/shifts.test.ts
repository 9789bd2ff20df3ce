import { describe, expect, it } from 'vitest'
import type { ShiftTemplate } from '@/api/records'
import { endsNextDay, isInProgress, runningTemplates, timeOfDay } from './shifts'

const tpl = (id: number, name: string, start_time: string, end_time: string): ShiftTemplate => ({
  id,
  venue_id: 1,
  name,
  start_time,
  end_time,
  min_guards: 1,
})
const night = tpl(1, '夜班', '22:00', '06:00')
const morning = tpl(2, '早班', '08:00', '12:00')
const minute = tpl(3, '交接', '08:00', '08:00')

describe('current shift', () => {
  it.each([
    [night, '23:30', true],
    [night, '05:00', true],
    [night, '05:59', true],
    [night, '12:00', false],
    [morning, '08:00', true],
    [morning, '12:00', true],
    [morning, '12:01', false],
    [morning, '07:59', false],
    [minute, '08:00', true],
    [minute, '08:01', false],
  ])('%o at %s in progress: %s', (t, now, expected) => expect(isInProgress(t, now)).toBe(expected))

  it.each([
    [night, true],
    [morning, false],
    [minute, true],
  ])('%o ends the next day: %s', (t, expected) => expect(endsNextDay(t)).toBe(expected))

  it('gives each running template once, in the order met, skipping unknown templates', () => {
    const schedules = [
      { shift_template_id: 9 },
      { shift_template_id: 2 },
      { shift_template_id: 1 },
      { shift_template_id: 2 },
    ]
    expect(runningTemplates(schedules, [night, morning], '08:30').map((t) => t.name)).toEqual(['早班'])
    const both = [tpl(1, '全天', '00:00', '23:59'), morning]
    expect(runningTemplates(schedules, both, '09:00').map((t) => t.name)).toEqual(['早班', '全天'])
  })

  it('reads the device clock as HH:mm', () => {
    expect(timeOfDay(new Date(2026, 0, 1, 7, 5))).toBe('07:05')
  })
})
