/**
 * The one vocabulary of alarm levels, for every screen, export and notice. Level 3 and above is
 * urgent, below it ordinary; a level is written "L{n}" and, where a word goes with it, the word
 * of its grade. Plain values, so that the screens and the service print the same words.
 */
export type AlarmGrade = 'urgent' | 'normal'

/** The lowest urgent level. */
export const URGENT_LEVEL = 3

export const GRADE_LABEL = { urgent: '紧急', normal: '一般' } as const satisfies Record<AlarmGrade, string>

/** The levels each grade spans, as the charts caption them. */
export const GRADE_LEVELS = { urgent: 'L3+', normal: 'L1-L2' } as const satisfies Record<AlarmGrade, string>

/** A stored level as it counts: missing, 0, negative or not a number is 1. */
export function levelOf(level: unknown): number {
  const n = Number(level)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 1
}

export function gradeOfLevel(level: unknown): AlarmGrade {
  return levelOf(level) >= URGENT_LEVEL ? 'urgent' : 'normal'
}

/** "L3 紧急", "L1 一般". */
export function levelLabel(level: unknown): string {
  return `L${levelOf(level)} ${GRADE_LABEL[gradeOfLevel(level)]}`
}
