/*
 * Checks which rungs `dueRungs` reports for a single alarm as the clock moves on, given the rungs
 * already taken and the default delays of 30 and 60 seconds.
 */
import { describe, expect, it } from 'vitest'
import { dueRungs, LADDER_DEFAULTS, type LadderFact } from './escalation.ts'

describe('escalation ladder', () => {
  const alarm = (fields: Partial<LadderFact> = {}): LadderFact => ({
    id: 1,
    level: 3,
    disposition_status: 'pending',
    created_at: '2026-03-10T09:00:00+08:00',
    ...fields,
  })
  const at = (hms: string) => new Date(`2026-03-10T${hms}+08:00`)

  // Ages count from 09:00:00, and a rung is due from its exact second on. It stays due until
  // taken, so at 60 seconds an untouched alarm yields both, in ladder order. 10:00:01 is 3601
  // seconds, just past the 3600-second window.
  it.each([
    ['29 s after arrival', {}, [], '09:00:29', []],
    ['30 s: the re-ring', {}, [], '09:00:30', ['rering']],
    ['60 s: re-ring and bureau when the service was away', {}, [], '09:01:00', ['rering', 'bureau']],
    ['60 s with the re-ring taken', {}, ['rering'], '09:01:00', ['bureau']],
    ['both taken', {}, ['rering', 'bureau'], '09:04:00', []],
    ['an acknowledged alarm', { disposition_status: 'confirmed' }, [], '09:01:00', []],
    ['a missing state counts as pending', { disposition_status: '' }, [], '09:00:30', ['rering']],
    ['an ordinary alarm', { level: 2 }, [], '09:01:00', []],
    ['an alarm over an hour old', {}, [], '10:00:01', []],
    ['a time without zone is UTC', { created_at: '2026-03-10T01:00:00' }, [], '09:00:30', ['rering']],
  ])('%s', (_name, fields, done, now, expected) => {
    const taken = new Map([[1, new Set(done)]])
    expect(dueRungs([alarm(fields)], taken, LADDER_DEFAULTS, at(now)).map((d) => d.rung)).toEqual(expected)
  })
})
