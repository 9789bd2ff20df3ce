import { describe, expect, it } from 'vitest'
import type { AuditLine } from '@/api/records'
import { changeRows } from './changeRows'
import { auditCsv } from './auditCsv'
import { auditQuery, emptyAuditFilters } from './useAuditLog'

describe('a line in the details drawer', () => {
  it.each([
    ['an update: both sides', { level: 2 }, { level: 3 }, [{ field: 'level', before: '2', after: '3' }]],
    [
      'a creation: the after only',
      null,
      { name: '甲', venue_id: null },
      [
        { field: 'name', before: '', after: '甲' },
        { field: 'venue_id', before: '', after: '—' },
      ],
    ],
    ['a removal: the before only', { name: '甲' }, null, [{ field: 'name', before: '甲', after: '' }]],
    [
      'a nested value as text',
      { config: { secret: '***' } },
      { config: { secret: '***', a: 1 } },
      [{ field: 'config', before: '{"secret":"***"}', after: '{"secret":"***","a":1}' }],
    ],
    ['nothing recorded', null, null, []],
  ])('%s', (_, before, after, rows) => {
    expect(changeRows(before, after)).toEqual(rows)
  })
})

describe('the filters as a query', () => {
  it('leaves out what is empty or no number, and trims texts', () => {
    expect(
      auditQuery({
        ...emptyAuditFilters(),
        range: ['2026-03-01T00:00:00+08:00', '2026-03-02T00:00:00+08:00'],
        actor_id: ' 12 ',
        venue_id: 'abc',
        action: ' alert.dispose ',
        target_kind: 'alert',
        target_id: ' 7 ',
      }),
    ).toEqual({
      from: '2026-03-01T00:00:00+08:00',
      to: '2026-03-02T00:00:00+08:00',
      actor_id: 12,
      action: 'alert.dispose',
      target_kind: 'alert',
      target_id: '7',
    })
    expect(auditQuery(emptyAuditFilters())).toEqual({})
  })
})

describe('the export', () => {
  it('names the action, the role and the result in Chinese and keeps a formula a text', () => {
    const line: AuditLine = {
      seq: 3,
      created_at: '2026-03-04T10:00:00+08:00',
      actor_id: 2,
      actor_name: '=cmd',
      actor_role: 'venue_manager',
      device_id: null,
      address: '10.0.0.1',
      request_id: 'r-1',
      action: 'alert.dispose',
      area: 'alarm',
      target_kind: 'alert',
      target_id: '9',
      target_name: '疑似溺水',
      venue_id: 1,
      region: '东区',
      result: 'failure',
      changes: { before: { disposition_status: 'confirmed' }, after: null },
    }
    const [header, row] = auditCsv([line]).split('\r\n')
    expect(header).toContain('"操作人","角色"')
    expect(row).toContain(`"'=cmd","场馆经理"`)
    expect(row).toContain('"处置报警","报警","9","疑似溺水","1","失败"')
  })
})
