/**
 * What a disposal found, with the words people read. Plain values without the schema library, so
 * that the screens and the service's exports read the same labels.
 */
export const DISPOSITION_OUTCOMES = ['real', 'false_alarm', 'drill', 'test', 'other'] as const
export type Outcome = (typeof DISPOSITION_OUTCOMES)[number]

/** An alarm nobody labelled (every one disposed of before labels existed) has the empty outcome. */
export const OUTCOME_LABEL: Record<Outcome | '', string> = {
  real: '真实险情',
  false_alarm: '误报',
  drill: '演练',
  test: '测试',
  other: '其他',
  '': '未标注',
}

/** A stored or received outcome as it reads: anything unknown counts as unlabelled. */
export function recordedOutcome(value: string | null | undefined): Outcome | '' {
  return (DISPOSITION_OUTCOMES as readonly string[]).includes(value ?? '') ? (value as Outcome) : ''
}

/** The mark every screen puts on an alarm raised as a drill. */
export const DRILL_MARK = '演练'
