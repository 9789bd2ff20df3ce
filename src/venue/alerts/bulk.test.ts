import { describe, expect, it, vi } from 'vitest'
import type { Alert } from '@/api/records'
import { anAlert } from '@/api/testing'
import { bulkSummary, bulkTargets, runBulk } from './bulk'

describe('bulk handling', () => {
  it('confirms only the pending ones and disposes every open one', () => {
    const rows: Alert[] = [
      anAlert({ id: 1, disposition_status: 'pending' }),
      anAlert({ id: 2, disposition_status: 'confirmed' }),
      anAlert({ id: 3, disposition_status: 'disposed' }),
      anAlert({ id: 4 }),
    ]
    const { confirmable, disposable } = bulkTargets(rows)
    expect(confirmable.map((a) => a.id)).toEqual([1, 4])
    expect(disposable.map((a) => a.id)).toEqual([1, 2, 4])
  })

  it('goes on past a refusal and counts both', async () => {
    const act = vi.fn(async (id: number) => {
      if (id === 2) throw new Error('409')
    })
    const outcome = await runBulk([1, 2, 3], act)
    expect(act.mock.calls.map((c) => c[0])).toEqual([1, 2, 3])
    expect(outcome).toEqual({ done: 2, failed: 1 })
    expect(bulkSummary('处置', outcome)).toBe('已处置 2 条，1 条未成功（可能已被他人处理）')
    expect(bulkSummary('确认', { done: 5, failed: 0 })).toBe('已确认 5 条')
  })
})
