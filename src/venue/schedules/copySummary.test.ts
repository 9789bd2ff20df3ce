import { describe, expect, it } from 'vitest'
import type { CopySkip } from '@/api/records'
import { copySummary } from './copySummary'

const skip = (kind: CopySkip['kind']): CopySkip => ({
  kind,
  lifeguard_name: '王强',
  work_date: '2027-01-04',
  shift_name: '早班',
  reason: '',
})

describe('copy summary', () => {
  it.each([
    [{ created: 5, skipped: 0, skipped_rows: [] }, '复制完成：新增 5 条，跳过 0 条'],
    [
      { created: 0, skipped: 70, skipped_rows: Array.from({ length: 70 }, () => skip('exists')) },
      '复制完成：新增 0 条，跳过 70 条：已存在 70',
    ],
    [
      {
        created: 3,
        skipped: 4,
        skipped_rows: [skip('conflict'), skip('exists'), skip('conflict'), skip('inactive')],
      },
      '复制完成：新增 3 条，跳过 4 条：时间冲突 2、已存在 1、救生员已停用 1',
    ],
  ])('%#', (result, text) => expect(copySummary(result)).toBe(text))
})
