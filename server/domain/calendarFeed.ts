import { createEvents, type DateArray, type EventAttributes } from 'ics'
import { shiftWindow, type ShiftTimes } from './shifts.ts'

export interface FeedShift extends ShiftTimes {
  id: number
  work_date: string
  shift_name: string
}

const utcParts = (d: Date): DateArray => [
  d.getUTCFullYear(),
  d.getUTCMonth() + 1,
  d.getUTCDate(),
  d.getUTCHours(),
  d.getUTCMinutes(),
]

/**
 * A lifeguard's shifts as an iCalendar document: one event per shift, at its real instants (a
 * night shift ends the next morning), with an id that stays the same from one fetch to the next
 * so that calendar apps update rather than duplicate.
 */
export function shiftCalendar(
  shifts: readonly FeedShift[],
  who: { name: string; venue_name: string },
  zone: string,
): string {
  const events: EventAttributes[] = shifts.map((s) => {
    const w = shiftWindow(s.work_date, s, zone)
    return {
      uid: `schedule-${s.id}@ostrel-kestrova`,
      title: `${s.shift_name}（${s.start_time}-${s.end_time}）`,
      location: who.venue_name,
      start: utcParts(w.start),
      startInputType: 'utc',
      startOutputType: 'utc',
      end: utcParts(w.end),
      endInputType: 'utc',
      endOutputType: 'utc',
    }
  })
  const { error, value } = createEvents(events, {
    productId: 'ostrel-kestrova/shifts',
    calName: `${who.name}的班次 · ${who.venue_name}`,
  })
  if (error || !value) throw error ?? new Error('calendar not made')
  return value
}
