/*
 * Which shifts are in progress, as the venue and bureau screens tell it from today's schedules
 * and the templates: the device's clock as `HH:mm`, compared with the templates' times as text.
 */
import type { Schedule, ShiftTemplate } from '@/api/records'

type Times = Pick<ShiftTemplate, 'start_time' | 'end_time'>

/** The device's local time of day, `HH:mm`, 24-hour, zero-padded. */
export function timeOfDay(at: Date = new Date()): string {
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
}

/**
 * A template whose end is later than its start runs from start to end, both included; otherwise
 * it crosses midnight and runs from its start on, and up to its end.
 */
export function isInProgress(t: Times, now: string): boolean {
  if (t.start_time <= t.end_time) return t.start_time <= now && now <= t.end_time
  return now >= t.start_time || now <= t.end_time
}

/** The templates list marks "跨天" an end not later than the start. */
export function endsNextDay(t: Times): boolean {
  return t.end_time <= t.start_time
}

/**
 * The templates of today's schedules that are in progress, each once, in the order first met.
 * Schedules whose template is not listed are passed over.
 */
export function runningTemplates(
  schedules: Pick<Schedule, 'shift_template_id'>[],
  templates: ShiftTemplate[],
  now: string,
): ShiftTemplate[] {
  const byId = new Map(templates.map((t) => [t.id, t]))
  const out: ShiftTemplate[] = []
  for (const s of schedules) {
    const t = byId.get(s.shift_template_id)
    if (t && isInProgress(t, now) && !out.includes(t)) out.push(t)
  }
  return out
}
