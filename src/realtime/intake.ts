/*
 * What both presenters of the realtime store share: the counters and marks of the current run,
 * and the one intake through which every alarm passes, whichever road brought it.
 */
import type { Ref } from 'vue'
import type { AlertLadderEvent, AlertPushEvent, NotificationEvent } from '@/api/records'
import { alertTypeLabel } from '@/kit/alarm'

export interface Intake {
  /** The store runs (between `start` and `stop`). */
  running(): boolean
  /** Counts runs, so that a reply that comes back after a stop changes nothing. */
  run(): number
  /** Whether this run has taken in the alarm already. */
  taken(id: number): boolean
  /** Takes one alarm in; the same id twice in a run is taken in once. */
  takeIn(event: AlertPushEvent): void
  /** Raises `alertVersion`: every screen watching it reloads once. */
  changed(): void
  /** The alarm was acknowledged or disposed of here: the ladder stops for it everywhere on this page. */
  answered(id: number): void
  /** The highest alarm id this run knows, and whether the run knows one at all. */
  known: { highest: number; baseline: boolean }
  soundEnabled: Ref<boolean>
}

/** How one mode of the page shows what the store takes in, and what it runs beside the channel. */
export interface Presenter {
  start(): void
  stop(options: { native?: boolean }): void
  /** The channel opened; `afterDrop` is false at the first open of a run. */
  opened(afterDrop: boolean): void
  alarm(event: AlertPushEvent, level: number, urgent: boolean): void
  notice(notice: NotificationEvent): void
  /** A rung of the escalation ladder of an unacknowledged urgent alarm. */
  ladder(event: AlertLadderEvent): void
  /** Someone acknowledged or disposed of the alarm: whatever still asks for an answer goes. */
  answered(id: number): void
}

/** Calls a platform operation whose failure must not reach anyone. */
export function quietly(call: () => unknown): void {
  try {
    const result = call()
    if (result instanceof Promise) result.catch(() => undefined)
  } catch {
    // Platform calls are optional.
  }
}

/** The name an alarm shows under. */
export function alarmName(event: Pick<AlertPushEvent, 'alert_name' | 'alert_type'>): string {
  if (event.alert_name) return event.alert_name
  return event.alert_type ? alertTypeLabel(event.alert_type) : '防溺水报警'
}
