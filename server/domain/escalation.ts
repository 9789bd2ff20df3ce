/**
 * The escalation ladder of an urgent alarm nobody acknowledges: at 0 s the venue's phones and
 * screens have it; after the first delay the phones ring again and the manager's console asks
 * for an answer; after the second the bureau sees it marked as escalated; after the third it
 * becomes an `alert_escalation` incident (the duty rules raise that one). Pure: rows, the rungs
 * already taken and the clock in, the rungs due out.
 */
import { instantMs } from './time.ts'
import { dispositionState } from './disposition.ts'

export interface LadderDelays {
  rering_seconds: number
  bureau_seconds: number
  incident_seconds: number
}

export const LADDER_DEFAULTS: LadderDelays = { rering_seconds: 30, bureau_seconds: 60, incident_seconds: 300 }

/** The rungs the ladder task takes itself; the incident is the duty rules' own. */
export type Rung = 'rering' | 'bureau'

/** An alarm older than this climbs no more rungs: it has long been an incident. */
export const LADDER_WINDOW_SECONDS = 3600

export interface LadderFact {
  id: number
  level: number | null
  disposition_status: string | null
  /** Received by the service: the ladder counts from the moment the venue was first told. */
  created_at: string
}

export interface DueRung {
  alert_id: number
  rung: Rung
}

export const isUrgentLevel = (level: number | null | undefined): boolean => (level || 1) >= 3

/** The rungs due now for each urgent alarm still pending, leaving out those already taken. */
export function dueRungs(
  alarms: LadderFact[],
  taken: ReadonlyMap<number, ReadonlySet<string>>,
  delays: LadderDelays,
  now: Date,
): DueRung[] {
  const due: DueRung[] = []
  for (const a of alarms) {
    if (!isUrgentLevel(a.level) || dispositionState(a.disposition_status) !== 'pending') continue
    const age = (now.getTime() - instantMs(a.created_at)) / 1000
    if (!(age >= 0) || age > LADDER_WINDOW_SECONDS) continue
    const done = taken.get(a.id)
    if (age >= delays.rering_seconds && !done?.has('rering')) due.push({ alert_id: a.id, rung: 'rering' })
    if (age >= delays.bureau_seconds && !done?.has('bureau')) due.push({ alert_id: a.id, rung: 'bureau' })
  }
  return due
}
