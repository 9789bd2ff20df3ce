import { describe, expect, it } from 'vitest'
import { confirmAlarm, disposeAlarm, dispositionState } from './disposition.ts'

const alarm = (
  disposition_status: string | null,
  confirmed_at: string | null = null,
  delivered_at: string | null = null,
) => ({
  disposition_status,
  created_at: '2026-03-10T09:00:00+08:00',
  confirmed_at,
  confirmed_by: confirmed_at ? 7 : null,
  delivered_at,
})
const seen = '2026-03-10T09:00:01+08:00'
const now = new Date('2026-03-10T09:02:05+08:00')
const nowText = '2026-03-10T09:02:05+08:00'

describe('disposition transitions', () => {
  it.each([
    [null, 'pending'],
    ['', 'pending'],
    ['pending', 'pending'],
    ['confirmed', 'confirmed'],
    ['disposed', 'disposed'],
    ['odd', 'pending'],
  ])('state %o reads %s', (value, expected) => expect(dispositionState(value)).toBe(expected))

  it.each([
    ['pending', null, true, nowText],
    ['pending', seen, true, seen],
    [null, null, true, nowText],
    ['confirmed', null, false, ''],
    ['disposed', null, false, ''],
  ])(
    'confirming a %s alarm delivered at %s: %s; delivery kept or counted from now',
    (state, delivered, ok, deliveredText) => {
      const step = confirmAlarm(alarm(state, null, delivered), 3, nowText)
      expect(step.ok).toBe(ok)
      if (step.ok)
        expect(step.changes).toEqual({
          disposition_status: 'confirmed',
          confirmed_by: 3,
          confirmed_at: nowText,
          confirmed_seconds: 125,
          delivered_at: deliveredText,
        })
    },
  )

  it.each([
    ['pending', null, true, 3, nowText, { confirmed_seconds: 125 }],
    ['confirmed', '2026-03-10T09:01:00+08:00', true, 7, '2026-03-10T09:01:00+08:00', {}],
    ['disposed', '2026-03-10T09:01:00+08:00', false, 0, '', {}],
  ])(
    'disposing a %s alarm: ok %s; the acknowledgement is kept or made',
    (state, confirmedAt, ok, confirmedBy, confirmedText, acknowledgedNow) => {
      const step = disposeAlarm(alarm(state, confirmedAt), 3, '', now, nowText)
      expect(step.ok).toBe(ok)
      if (!step.ok) return expect(step.message).toBe('该报警已处置')
      expect(step.changes).toEqual({
        disposition_status: 'disposed',
        disposition_note: '已处置',
        disposition_user_id: 3,
        disposition_at: nowText,
        disposition_seconds: 125,
        confirmed_by: confirmedBy,
        confirmed_at: confirmedText,
        ...acknowledgedNow,
        // Never delivered later than acknowledged.
        delivered_at: confirmedText,
      })
    },
  )

  it('keeps the note written', () => {
    const step = disposeAlarm(alarm('pending'), 3, ' 已下水施救 ', now, nowText)
    expect(step.ok && step.changes.disposition_note).toBe('已下水施救')
  })
})
