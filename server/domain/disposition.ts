/**
 * How an alarm moves through its disposition: acknowledged (`confirmed`), then dealt with
 * (`disposed`, with a note). Pure: the alarm's row and the clock in, the changes or a refusal out.
 */
import type { Outcome } from '../../contract/outcomes.ts'
import { instantOf } from './duty.ts'

export type DispositionState = 'pending' | 'confirmed' | 'disposed'

/** A missing or unknown state counts as pending. */
export function dispositionState(value: string | null | undefined): DispositionState {
  return value === 'confirmed' || value === 'disposed' ? value : 'pending'
}

export const DEFAULT_DISPOSAL_NOTE = '已处置'

interface AlarmState {
  disposition_status: string | null
  created_at: string
  delivered_at?: string | null
  confirmed_at: string | null
  confirmed_by: number | null
}

export type Transition<T> = { ok: true; changes: T } | { ok: false; message: string }

export interface ConfirmChanges {
  disposition_status: 'confirmed'
  confirmed_by: number
  confirmed_at: string
  /** From arrival to acknowledgement, so that response times can be averaged where they are stored. */
  confirmed_seconds: number
  /** Whoever answers an alarm has had it: a delivery not reported before counts from now. */
  delivered_at: string
}

export interface DisposeChanges {
  disposition_status: 'disposed'
  disposition_note: string
  disposition_user_id: number
  disposition_at: string
  disposition_seconds: number
  /** Left out when the client said nothing, so an outcome given earlier (by an operator) stays. */
  disposition_outcome?: Outcome
  confirmed_by: number | null
  confirmed_at: string | null
  /** Set only when the disposal is also the acknowledgement. */
  confirmed_seconds?: number
  delivered_at: string
}

/** Whole seconds from the alarm's arrival to `now`; never below 0, 0 when unreadable. */
function secondsSince(createdAt: string, now: Date): number {
  const seconds = Math.max(0, Math.round((now.getTime() - instantOf(createdAt).getTime()) / 1000))
  return Number.isFinite(seconds) ? seconds : 0
}

const REFUSAL: Record<Exclude<DispositionState, 'pending'>, string> = {
  confirmed: '该报警已确认',
  disposed: '该报警已处置',
}

/** Only a pending alarm is acknowledged. */
export function confirmAlarm(alarm: AlarmState, by: number, nowText: string): Transition<ConfirmChanges> {
  const state = dispositionState(alarm.disposition_status)
  if (state !== 'pending') return { ok: false, message: REFUSAL[state] }
  return {
    ok: true,
    changes: {
      disposition_status: 'confirmed',
      confirmed_by: by,
      confirmed_at: nowText,
      confirmed_seconds: secondsSince(alarm.created_at, instantOf(nowText)),
      delivered_at: alarm.delivered_at ?? nowText,
    },
  }
}

/**
 * Any alarm not yet disposed of is closed, acknowledged or not. Disposing of it also counts as
 * acknowledging it when that had not happened, so the time to the first reaction is known.
 */
export function disposeAlarm(
  alarm: AlarmState,
  by: number,
  note: string,
  now: Date,
  nowText: string,
  outcome?: Outcome,
): Transition<DisposeChanges> {
  if (dispositionState(alarm.disposition_status) === 'disposed')
    return { ok: false, message: REFUSAL.disposed }
  const seconds = secondsSince(alarm.created_at, now)
  return {
    ok: true,
    changes: {
      disposition_status: 'disposed',
      disposition_note: note.trim() || DEFAULT_DISPOSAL_NOTE,
      disposition_user_id: by,
      disposition_at: nowText,
      disposition_seconds: seconds,
      ...(outcome ? { disposition_outcome: outcome } : {}),
      confirmed_by: alarm.confirmed_by ?? by,
      confirmed_at: alarm.confirmed_at ?? nowText,
      ...(alarm.confirmed_at ? {} : { confirmed_seconds: seconds }),
      delivered_at: alarm.delivered_at ?? alarm.confirmed_at ?? nowText,
    },
  }
}
