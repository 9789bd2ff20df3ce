/**
 * How an alarm moves through its disposition: acknowledged (`confirmed`), then dealt with
 * (`disposed`, with a note). Pure: the alarm's row and the clock in, the changes or a refusal out.
 */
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
  /** Whoever answers an alarm has had it: a delivery not reported before counts from now. */
  delivered_at: string
}

export interface DisposeChanges {
  disposition_status: 'disposed'
  disposition_note: string
  disposition_user_id: number
  disposition_at: string
  disposition_seconds: number
  confirmed_by: number | null
  confirmed_at: string | null
  delivered_at: string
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
): Transition<DisposeChanges> {
  if (dispositionState(alarm.disposition_status) === 'disposed')
    return { ok: false, message: REFUSAL.disposed }
  const seconds = Math.max(0, Math.round((now.getTime() - instantOf(alarm.created_at).getTime()) / 1000))
  return {
    ok: true,
    changes: {
      disposition_status: 'disposed',
      disposition_note: note.trim() || DEFAULT_DISPOSAL_NOTE,
      disposition_user_id: by,
      disposition_at: nowText,
      disposition_seconds: Number.isFinite(seconds) ? seconds : 0,
      confirmed_by: alarm.confirmed_by ?? by,
      confirmed_at: alarm.confirmed_at ?? nowText,
      delivered_at: alarm.delivered_at ?? alarm.confirmed_at ?? nowText,
    },
  }
}
