/**
 * Whether a lifeguard can take one more shift: not on a day already past, not overlapping a shift
 * they already have, and with at least 8 hours of rest between two shifts. Pure: the planned
 * shifts and the clock in, the refusal (or none) out.
 */
import { shiftWindow, type ShiftTimes } from './shifts.ts'
import { addDaysToDate } from './time.ts'
import type { CopySkip, CopySkipKind } from '../../contract/duty.ts'

export const MIN_REST_HOURS = 8
const HOUR = 3_600_000

export interface PlannedShift extends ShiftTimes {
  work_date: string
  shift_name: string
}

/** The refusal text, or null when the shift can be planned; an empty `today` allows past days. */
export function scheduleConflict(
  wanted: PlannedShift,
  planned: readonly PlannedShift[],
  today: string,
  zone: string,
): string | null {
  if (today && wanted.work_date < today) return `${wanted.work_date} 已过去，不能再排班`
  const w = shiftWindow(wanted.work_date, wanted, zone)
  for (const p of planned) {
    const o = shiftWindow(p.work_date, p, zone)
    const label = `${p.work_date}「${p.shift_name}」（${p.start_time}-${p.end_time}）`
    if (w.start < o.end && o.start < w.end) return `与已排的 ${label}时间重叠`
    const rest = w.start >= o.end ? w.start.getTime() - o.end.getTime() : o.start.getTime() - w.end.getTime()
    if (rest < MIN_REST_HOURS * HOUR) return `与已排的 ${label}间隔不足 ${MIN_REST_HOURS} 小时`
  }
  return null
}

export interface CopyCandidate extends PlannedShift {
  lifeguard_id: number
  lifeguard_name: string
  shift_template_id: number
  /** The lifeguard is still in service. */
  active: boolean
}

export interface CopyOutcome {
  /** The rows to make, at their new dates. */
  accepted: CopyCandidate[]
  skipped: CopySkip[]
}

/** The reason of a row left out; a clash names the shift it meets instead. */
const SKIP_REASONS = {
  exists: '该班次已排',
  inactive: '救生员已停用',
  conflict: '与已排班次冲突',
} as const satisfies Record<CopySkipKind, string>

const sameShift = (a: CopyCandidate, b: CopyCandidate) =>
  a.lifeguard_id === b.lifeguard_id &&
  a.shift_template_id === b.shift_template_id &&
  a.work_date === b.work_date

/** A row left out of a copy, named as the manager reads it. */
export function copySkip(
  s: Pick<CopyCandidate, 'lifeguard_name' | 'work_date' | 'shift_name'>,
  kind: CopySkipKind,
  reason: string = SKIP_REASONS[kind],
): CopySkip {
  return { lifeguard_name: s.lifeguard_name, work_date: s.work_date, shift_name: s.shift_name, kind, reason }
}

/**
 * Copies a week's schedules `offsets` days on, one offset per target week, each row judged as a
 * single add would be: against what the lifeguard already holds and what this copy has taken
 * before it. Every row left out is named with its reason, so that no copy is silently partial.
 */
export function planWeekCopy(
  source: readonly CopyCandidate[],
  existing: readonly CopyCandidate[],
  offsets: readonly number[],
  today: string,
  zone: string,
): CopyOutcome {
  const held = new Map<number, CopyCandidate[]>()
  for (const s of existing) held.set(s.lifeguard_id, [...(held.get(s.lifeguard_id) ?? []), s])
  const out: CopyOutcome = { accepted: [], skipped: [] }
  for (const days of offsets) {
    for (const s of source) {
      const wanted = { ...s, work_date: addDaysToDate(s.work_date, days) }
      const mine = held.get(s.lifeguard_id) ?? []
      if (!s.active) {
        out.skipped.push(copySkip(wanted, 'inactive'))
        continue
      }
      if (mine.some((p) => sameShift(p, wanted))) {
        out.skipped.push(copySkip(wanted, 'exists'))
        continue
      }
      const clash = scheduleConflict(wanted, mine, today, zone)
      if (clash) {
        out.skipped.push(copySkip(wanted, 'conflict', clash))
        continue
      }
      out.accepted.push(wanted)
      held.set(s.lifeguard_id, [...mine, wanted])
    }
  }
  return out
}

export interface CoverageShift {
  id: number
  name: string
  min_guards: number
}

/**
 * Each day's count of lifeguards in service on each shift, against the least the shift needs. A
 * lifeguard out of service does not count: their shift is a gap to fill, not a guard on duty.
 */
export function weekCoverage(
  templates: readonly CoverageShift[],
  schedules: readonly { shift_template_id: number; work_date: string; active: boolean }[],
  dates: readonly string[],
) {
  const counts = new Map<string, number>()
  for (const s of schedules)
    if (s.active)
      counts.set(
        `${s.work_date}|${s.shift_template_id}`,
        (counts.get(`${s.work_date}|${s.shift_template_id}`) ?? 0) + 1,
      )
  return dates.flatMap((work_date) =>
    templates.map((t) => {
      const scheduled = counts.get(`${work_date}|${t.id}`) ?? 0
      return {
        work_date,
        shift_template_id: t.id,
        shift_name: t.name,
        min_guards: t.min_guards,
        scheduled,
        short: scheduled < t.min_guards,
      }
    }),
  )
}
