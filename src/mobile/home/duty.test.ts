import { describe, expect, it } from 'vitest'
import type { TodayDuty, TodayShift } from '@/api/records'
import { aTodayShift } from '@/api/testing'
import { clockOf } from '../parts/text'
import { activeCheckin, isOnDuty, shiftState, statusLine, timeline, comingDateText } from './duty'

const shift = (fields: Partial<TodayShift>): TodayShift => aTodayShift({ shift_name: '早班', ...fields })
const day = (fields: Partial<TodayDuty>): Partial<TodayDuty> => ({
  venue_id: 1,
  on_duty: false,
  shifts: [],
  ...fields,
})

describe('active check-in', () => {
  it.each([
    [
      "a shift checked in wins over the service's open check-in",
      day({
        on_duty: true,
        active_checkin_id: 9,
        active_checkin_at: 'x',
        shifts: [
          shift({ checkin_status: 'checked_out', checkin_id: 3 }),
          shift({ checkin_status: 'checked_in', checkin_id: 4, checkin_at: '2026-03-10T08:05:12+08:00' }),
        ],
      }),
      { checkin_id: 4, checkin_at: '2026-03-10T08:05:12+08:00' },
      true,
    ],
    [
      'an unscheduled check-in when no shift is open',
      day({ on_duty: true, active_checkin_id: 9, active_checkin_at: '2026-03-10T13:00:00+08:00' }),
      { checkin_id: 9, checkin_at: '2026-03-10T13:00:00+08:00' },
      true,
    ],
    ['on duty without any known check-in', day({ on_duty: true }), undefined, true],
    [
      'an id without on_duty counts for nothing',
      day({ on_duty: false, active_checkin_id: 9 }),
      undefined,
      false,
    ],
    ['an empty day', {}, undefined, false],
  ])('%s', (_, d, active, onDuty) => {
    expect(activeCheckin(d)).toEqual(active)
    expect(isOnDuty(d)).toBe(onDuty)
  })
})

describe('status line', () => {
  it('shows the clock time as the service wrote it, whatever the zone', () => {
    expect(
      statusLine(
        '',
        day({
          shifts: [
            shift({ checkin_status: 'checked_in', checkin_id: 4, checkin_at: '2026-03-10T08:05:12Z' }),
          ],
        }),
      ),
    ).toBe('已于 08:05 签到上岗')
    expect(statusLine('', day({ on_duty: true }))).toBe('已于 -- 签到上岗')
    // On duty outside the listed shifts, one of which was left: the line says which it is.
    expect(
      statusLine(
        '',
        day({
          on_duty: true,
          active_checkin_id: 9,
          active_checkin_at: '2026-03-10T13:20:00Z',
          shifts: [shift({ checkin_status: 'checked_out' })],
        }),
      ),
    ).toBe('已于 13:20 签到上岗（排班外）')
    expect(statusLine('', day({}))).toBe('当前未在岗')
    expect(statusLine('签到成功，注意安全值守', day({ on_duty: true }))).toBe('签到成功，注意安全值守')
  })

  it.each([
    ['2026-03-10 21:07:00', '21:07'],
    [null, '--'],
    [undefined, '--'],
    ['', '--'],
  ])('clock of %j is %j', (ts, text) => expect(clockOf(ts)).toBe(text))
})

describe('shift state', () => {
  it.each([
    ['not_checked_in', '未签到', 'red'],
    ['checked_in', '在岗中', 'green'],
    ['checked_out', '已签退', 'plain'],
    ['paused', 'paused', 'plain'],
    ['constructor', 'constructor', 'plain'],
  ])('%s', (status, label, tone) => expect(shiftState(status)).toEqual({ label, tone }))
})

describe('timeline', () => {
  it('orders every check-in and check-out by its time text and marks late and early ones', () => {
    const items = timeline([
      shift({ shift_name: '晚班', checkin_at: '2026-03-10T18:00:00+08:00' }),
      shift({
        shift_name: '早班',
        status: 'late',
        checkin_at: '2026-03-10T08:15:00+08:00',
        checkout_at: '2026-03-10T11:00:00+08:00',
      }),
      shift({
        shift_name: '午班',
        status: 'early_leave',
        checkin_at: '2026-03-10T12:00:00+08:00',
        checkout_at: '2026-03-10T13:10:00+08:00',
      }),
      shift({ shift_name: '空班' }),
    ])
    expect(items.map((i) => [i.time, i.text, i.dot])).toEqual([
      ['08:15', '早班 签到（迟到）', 'warning'],
      ['11:00', '早班 签退', 'plain'],
      ['12:00', '午班 签到', 'success'],
      ['13:10', '午班 签退（早退）', 'warning'],
      ['18:00', '晚班 签到', 'success'],
    ])
  })

  it('is empty without events', () => expect(timeline([shift({})])).toEqual([]))
})

describe('coming shifts', () => {
  it.each([
    ['2026-03-12', '03-12 周四'],
    ['2026-03-15', '03-15 周日'],
    ['2027-01-04', '01-04 周一'],
    ['', '--'],
    [undefined, '--'],
    ['not a date', 'not a date'],
  ])('%j reads %j', (date, text) => expect(comingDateText(date)).toBe(text))
})
