/*
 * Checks the incident helpers on plain data: the order of a page, and the text shown for details,
 * types and levels. The tables concentrate on empty, missing and unknown input, where each helper
 * has its own fallback.
 */
import { describe, expect, it } from 'vitest'
import { incidentDetailText, incidentLevel, incidentTypeLabel, unresolvedFirst } from './incidents'

describe('incident centre rules', () => {
  it('puts the unresolved rows of a page first in their order, and restores the order when off', () => {
    const rows = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, resolved: i !== 2 && i !== 6 }))
    const shown = unresolvedFirst(rows, true)
    expect(shown.slice(0, 2).map((r) => r.id)).toEqual([3, 7])
    // The 18 resolved rows must keep their relative order, which depends on a stable sort.
    expect(shown.slice(2).map((r) => r.id)).toEqual(rows.filter((r) => r.resolved).map((r) => r.id))
    expect(unresolvedFirst(rows, false)).toEqual(rows)
    // A missing flag counts as unresolved.
    expect(unresolvedFirst([{ resolved: true }, { resolved: undefined as never }], true)).toEqual([
      { resolved: undefined },
      { resolved: true },
    ])
  })

  // A message wins over a note, and an object with neither is shown as JSON.
  it.each([
    [{ message: '离线', note: 'n' }, '离线'],
    [{ note: '只有备注' }, '只有备注'],
    [{ code: 7 }, '{"code":7}'],
    ['文本', '文本'],
    ['', '--'],
    [null, '--'],
    [undefined, '--'],
  ])('detail %j reads %s', (detail, text) => {
    expect(incidentDetailText(detail as never)).toBe(text)
  })

  // An unknown type reads as itself. 'toString' guards against a plain lookup finding the method
  // every object inherits.
  it.each([
    ['absent', '缺勤'],
    ['alert_escalation', '报警升级'],
    ['guard_unreachable', '救生员失联'],
    ['flood_sensor', 'flood_sensor'],
    ['', '--'],
    [undefined, '--'],
    ['toString', 'toString'],
  ])('type %s is labelled %s', (type, label) => {
    expect(incidentTypeLabel(type)).toBe(label)
  })

  it.each([
    ['critical', '严重'],
    ['warning', '警告'],
    ['', '警告'],
    [undefined, '警告'],
    ['info', '警告'],
  ])('level %s reads %s', (level, label) => {
    expect(incidentLevel(level).label).toBe(label)
  })
})
