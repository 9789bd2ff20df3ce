/*
 * Drives the incident rules with hand-built rows and a clock set by each case, and checks their
 * two answers apart: `raise`, the findings to report now, and `holds`, the subjects whose
 * condition still stands. The two differ once a shift or alarm is over 24 hours old: its subject
 * holds but is no longer raised. Shift cases go through the real `planShifts`, so their windows
 * are computed, not stubbed.
 */
import { describe, expect, it } from 'vitest'
import { planShifts, type TemplateFact } from './duty.ts'
import {
  absentRule,
  certExpiryRule,
  escalationRule,
  unreachableRule,
  understaffedRule,
  type AlertEscalationFact,
} from './dutyIncidents.ts'

const Z = 'Asia/Shanghai'
/**
 * The offset is written into the string, so a case means the same instant whatever zone the test
 * machine runs in; it matches `Z`, in which the shifts are planned.
 */
const at = (local: string) => new Date(`${local}+08:00`)
const day: TemplateFact = { id: 1, name: '早班', start_time: '08:00', end_time: '12:00', min_guards: 2 }
const night: TemplateFact = { id: 2, name: '夜班', start_time: '22:00', end_time: '06:00', min_guards: 1 }
/**
 * The row's number serves as both schedule id and lifeguard id, so row 1 gives the key
 * `schedule:1` and the name 救生员1.
 */
const plan = (...rows: Array<[number, TemplateFact, string]>) =>
  planShifts(
    rows.map(([id, t, work_date]) => ({
      id,
      venue_id: 9,
      lifeguard_id: id,
      lifeguard_name: `救生员${id}`,
      shift_template_id: t.id,
      work_date,
    })),
    [day, night],
    Z,
  )

describe('absent', () => {
  it.each([
    ['a shift still running raises nothing', '2026-03-10T11:00:00', [], [], []],
    [
      'an ended shift without check-in raises and holds',
      '2026-03-10T12:01:00',
      [],
      ['schedule:1'],
      ['schedule:1'],
    ],
    ['a check-in, even a late one, clears it', '2026-03-10T12:01:00', [1], [], []],
    [
      'a night shift is over only the next morning',
      '2026-03-11T05:00:00',
      [],
      ['schedule:1'],
      ['schedule:1'],
    ],
    [
      'a shift over for more than a day still holds but is not raised',
      '2026-03-12T09:00:00',
      [],
      [],
      ['schedule:1', 'schedule:2'],
    ],
  ])('%s', (_name, now, checked, raised, holds) => {
    // The day shift ends at 12:00 on the 10th, the night shift at 06:00 on the 11th. At 05:00 on
    // the 11th only the first is over, by 17 hours, so it is raised. At 09:00 on the 12th they are
    // 45 and 27 hours past, both beyond the 24-hour limit: two keys hold, none is raised.
    const planned = plan([1, day, '2026-03-10'], [2, night, '2026-03-10'])
    const out = absentRule(planned, new Set(checked), at(now))
    expect(out.raise.map((f) => f.subject_key)).toEqual(raised)
    expect([...out.holds].sort()).toEqual(holds)
  })

  it('names the lifeguard and the shift', () => {
    const [f] = absentRule(plan([1, day, '2026-03-10']), new Set(), at('2026-03-10T13:00:00')).raise
    expect(f).toMatchObject({
      type: 'absent',
      venue_id: 9,
      title: '救生员缺勤',
      message: '救生员1 未签到：2026-03-10 早班（08:00-12:00）已结束',
    })
  })
})

describe('understaffed', () => {
  it.each([
    ['during the check-in grace nothing is raised', '2026-03-10T08:09:00', 0, false],
    ['after the grace too few on duty raises', '2026-03-10T08:10:00', 1, true],
    ['enough on duty holds nothing', '2026-03-10T09:00:00', 2, false],
    ['outside any shift nothing is required', '2026-03-10T13:00:00', 0, false],
  ])('%s', (_name, now, onDuty, raised) => {
    // Two lifeguards are rostered on the same shift with `min_guards` 2, and two on duty are
    // enough: the requirement counts once for the shift, not once per schedule row.
    const out = understaffedRule(
      [
        {
          venue_id: 9,
          venue_name: '北馆',
          planned: plan([1, day, '2026-03-10'], [2, day, '2026-03-10']),
          on_duty_count: onDuty,
        },
      ],
      at(now),
    )
    expect(out.raise.length > 0).toBe(raised)
    expect(out.holds.has('venue:9')).toBe(raised)
  })

  it('says how many are on duty and required', () => {
    const [f] = understaffedRule(
      [{ venue_id: 9, venue_name: '北馆', planned: plan([1, day, '2026-03-10']), on_duty_count: 1 }],
      at('2026-03-10T09:00:00'),
    ).raise
    expect(f).toMatchObject({
      level: 'critical',
      message: '北馆当前在岗 1 人，应在岗 2 人',
      note: '北馆 · 早班',
    })
  })
})

describe('certificate expiry', () => {
  // With today at 2026-03-10 the 30-day horizon is 2026-04-09, itself included. A certificate
  // expiring today is still a warning, since only an earlier date counts as expired.
  it.each([
    ['2026-03-09', 'active', 'critical'],
    ['2026-03-10', 'active', 'warning'],
    ['2026-04-09', 'active', 'warning'],
    ['2026-04-10', 'active', null],
    ['', 'active', null],
    ['2026-03-01', 'inactive', null],
  ])('expiry %s of an %s lifeguard gives %s', (cert_expiry, status, level) => {
    const out = certExpiryRule([{ id: 5, venue_id: 9, name: '李明', cert_expiry, status }], '2026-03-10')
    expect(out.raise[0]?.level ?? null).toBe(level)
    expect(out.holds.size).toBe(level ? 1 : 0)
  })

  it('keys the subject by the date, so a renewed certificate ends the old incident', () => {
    const out = certExpiryRule(
      [{ id: 5, venue_id: 9, name: '李明', cert_expiry: '2026-03-20', status: 'active' }],
      '2026-03-10',
    )
    expect([...out.holds]).toEqual(['lifeguard:5:2026-03-20'])
  })
})

describe('alarm escalation', () => {
  const alert = (fields: Partial<AlertEscalationFact>): AlertEscalationFact => ({
    id: 1,
    venue_id: 9,
    level: 3,
    created_at: '2026-03-10T09:00:00+08:00',
    disposition_status: 'pending',
    alert_name: '疑似溺水',
    device_name: '北池1号',
    ...fields,
  })
  // The base alarm is from 09:00, so 09:04:59 is 299 seconds, one short of the 300 needed. 01:00
  // read as UTC is the same 09:00 in Shanghai. After two days the subject must still hold, or its
  // open incident would be resolved while the alarm is pending.
  it.each([
    ['an urgent alarm pending for 4 minutes', {}, '2026-03-10T09:04:59', false, false],
    ['an urgent alarm pending for 5 minutes', {}, '2026-03-10T09:05:00', true, true],
    ['a missing state counts as pending', { disposition_status: null }, '2026-03-10T09:06:00', true, true],
    ['a zoneless time is UTC', { created_at: '2026-03-10T01:00:00' }, '2026-03-10T09:06:00', true, true],
    ['a confirmed alarm', { disposition_status: 'confirmed' }, '2026-03-10T09:30:00', false, false],
    ['an ordinary alarm', { level: 2 }, '2026-03-10T09:30:00', false, false],
    ['an alarm pending for two days is not raised again', {}, '2026-03-12T09:30:00', false, true],
  ])('%s', (_name, fields, now, raised, holds) => {
    const out = escalationRule([alert(fields)], at(now))
    expect(out.raise.length > 0).toBe(raised)
    expect(out.holds.has('alert:1')).toBe(holds)
  })
})

describe('unreachable lifeguard', () => {
  const guard = (last_contact_at: string | null, checkin_at = '2026-03-10T09:00:00+08:00') => ({
    lifeguard_id: 4,
    venue_id: 9,
    name: '张三',
    checkin_at,
    last_contact_at,
  })
  // Silence must exceed the 60 seconds, so exactly 60 raises nothing. It counts from the later of
  // check-in and last contact: the contact at 08:00 is over an hour old, yet the check-in 30
  // seconds ago keeps the rule quiet.
  it.each([
    ['heard 60 s ago', guard('2026-03-10T09:10:00+08:00'), '2026-03-10T09:11:00', false],
    ['heard 61 s ago', guard('2026-03-10T09:10:00+08:00'), '2026-03-10T09:11:01', true],
    ['never heard, checked in 61 s ago', guard(null), '2026-03-10T09:01:01', true],
    ['never heard, checked in 30 s ago', guard(null), '2026-03-10T09:00:30', false],
    ['heard before a check-in 30 s ago', guard('2026-03-10T08:00:00+08:00'), '2026-03-10T09:00:30', false],
  ])('%s: raised %s', (_name, fact, now, raised) => {
    const out = unreachableRule([fact], at(now), 60)
    expect(out.holds.has('lifeguard:4')).toBe(raised)
    expect(out.raise.map((f) => f.message)).toEqual(
      raised ? ['张三 在岗，但其手机已超过 1 分钟无响应，报警可能无法送达'] : [],
    )
  })
})
