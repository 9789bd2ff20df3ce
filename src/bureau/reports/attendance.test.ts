import { describe, expect, it } from 'vitest'
import type { AttendanceRow } from '@/api/records'
import { attendanceCsv, COLOUR, rateBar, rateColour, reportFileName, totalsCells } from './attendance'

const row = (fields: Partial<AttendanceRow>): AttendanceRow => ({
  venue_name: '北湖泳池',
  region: '澄湖区',
  start: '2026-03-01',
  end: '2026-03-07',
  scheduled_count: 0,
  checked_in_count: 0,
  due_count: 0,
  checkin_rate: null,
  late_count: 0,
  absent_count: 0,
  ...fields,
})

describe('attendance report rules', () => {
  it.each([
    [0.9, COLOUR.green, 90, COLOUR.green],
    [0.89, COLOUR.red, 89, COLOUR.red],
    [1, COLOUR.green, 100, COLOUR.green],
    [0.955, COLOUR.green, 96, COLOUR.green],
    // 57 of 200: ×100 gives 28.499… in floating point, the bar still shows 29.
    [57 / 200, COLOUR.red, 29, COLOUR.red],
    // A missing rate: "--" in green beside an empty red bar.
    [null, COLOUR.green, 0, COLOUR.red],
    [undefined, COLOUR.green, 0, COLOUR.red],
  ])('rate %s: text %s, bar %s%% %s', (rate, text, percent, bar) => {
    expect(rateColour(rate)).toBe(text)
    expect(rateBar(rate)).toEqual({ percent, colour: bar })
  })

  it.each([
    [[], ['合计', '', '0', '0', '--', '0', '0', '']],
    [
      [row({ scheduled_count: 0 }), row({ scheduled_count: 0, late_count: 2 })],
      ['合计', '', '0', '0', '--', '2', '0', ''],
    ],
    [
      [
        row({ scheduled_count: 30, checked_in_count: 27, due_count: 30, late_count: 1, absent_count: 3 }),
        row({ scheduled_count: 10, checked_in_count: 9, due_count: 10 }),
      ],
      ['合计', '', '40', '36', '90.0%', '1', '3', ''],
    ],
    // Shifts still ahead are not due: the total divides by the shifts due, as each row does.
    [
      [
        row({ scheduled_count: 10, checked_in_count: 6, due_count: 8 }),
        row({ scheduled_count: 4, checked_in_count: 3, due_count: 4 }),
      ],
      ['合计', '', '14', '9', '75.0%', '0', '0', ''],
    ],
    [
      [row({ scheduled_count: undefined as never, checked_in_count: null as never })],
      ['合计', '', '0', '0', '--', '0', '0', ''],
    ],
  ])('totals of %j', (rows, cells) => {
    expect(totalsCells(rows)).toEqual(cells)
  })

  it('exports the header and one line per row, quoted, guarded, rate empty when missing', () => {
    const text = attendanceCsv([
      row({
        venue_name: '北"湖"泳池',
        scheduled_count: 20,
        checked_in_count: 19,
        checkin_rate: 0.95,
        late_count: 0,
        absent_count: 1,
      }),
      row({ venue_name: '=1+1', region: '甲,乙' }),
    ])
    expect(text.split('\r\n')).toEqual([
      '"场馆","辖区","开始日期","结束日期","排班人次","实际签到","签到率","迟到次数","缺勤次数"',
      '"北""湖""泳池","澄湖区","2026-03-01","2026-03-07","20","19","95.0%","0","1"',
      `"'=1+1","甲,乙","2026-03-01","2026-03-07","0","0","","0","0"`,
    ])
    expect(text.endsWith('\r\n')).toBe(false)
    expect(reportFileName('2026-03-01', '2026-03-07')).toBe('出勤报表_2026-03-01_2026-03-07.csv')
  })
})
