import type { Alert } from '@/api/records'
import { DISPOSITION_OUTCOMES, OUTCOME_LABEL, recordedOutcome, type Outcome } from '../../contract/outcomes'

export { DRILL_MARK } from '../../contract/outcomes'
export type { Outcome }

/** The choices of every disposal form; none is preset, so a hurried tap files nothing wrong. */
export const OUTCOME_OPTIONS = DISPOSITION_OUTCOMES.map((value) => ({ value, label: OUTCOME_LABEL[value] }))

/** What the disposal found, as people read it; "未标注" when nobody said (or an older alarm). */
export function outcomeLabel(alert: Partial<Pick<Alert, 'disposition_outcome'>>): string {
  return OUTCOME_LABEL[recordedOutcome(alert.disposition_outcome)]
}
