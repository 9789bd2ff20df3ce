/*
 * What both presenters of the realtime store share: the counters and marks of the current run,
 * and the one intake through which every alarm passes, whichever road brought it.
 */
import type { Ref } from 'vue'
import type { Alert, AlertLadderEvent, AlertPushEvent, NotificationEvent } from '@/api/records'
import { alertTypeLabel, type Graded } from '@/kit/alarm'

/**
 * What rings and flashes: a new alarm of the channel or of a poll, and what the phone raises like
 * one (the lifeguard's self-test, an unanswered ladder rung, an urgent alarm left pending, a duty
 * notice). Only a stored alarm brings its whole record; the others carry what they know, and
 * only an alarm has an id.
 */
export type RingingAlarm = Pick<Alert, 'alert_name' | 'alert_type' | 'camera_id'> &
  Graded & { severity: string } & Partial<
    Pick<
      Alert,
      | 'id'
      | 'venue_id'
      | 'venue_name'
      | 'device_name'
      | 'created_at'
      | 'evidence_image_url'
      | 'snapshot_url'
      | 'drill'
      | 'media_missing'
    >
  > & {
    /** An urgent alarm the service reported still pending after its minutes. */
    overdue?: boolean
    /** The lifeguard's own self-test: it rings like an alarm and is none. */
    test?: boolean
  }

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
  /** The channel closed; it is being tried again. */
  closed(): void
  alarm(event: RingingAlarm, level: number, urgent: boolean): void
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
export function alarmName(event: Pick<RingingAlarm, 'alert_name' | 'alert_type'>): string {
  if (event.alert_name) return event.alert_name
  return event.alert_type ? alertTypeLabel(event.alert_type) : '防溺水报警'
}
