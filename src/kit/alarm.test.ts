import { describe, expect, it } from 'vitest'
import type { Alert } from '@/api/records'
import { anAlert } from '@/api/testing'
import { urgentFirst } from './alarm'

const a = (id: number, level: number, status: Alert['disposition_status'], at = ''): Alert =>
  anAlert({ id, level, disposition_status: status, created_at: at })

describe('urgent first', () => {
  it.each([
    [
      'an L2 newer than two pending L3s goes below them; the older L3 leads',
      [
        a(5, 2, 'pending', '2026-03-10T08:05:00+08:00'),
        a(4, 3, 'pending', '2026-03-10T08:04:00+08:00'),
        a(3, 3, 'pending', '2026-03-10T08:03:00+08:00'),
      ],
      [3, 4, 5],
    ],
    [
      'answered urgent alarms keep their place; the rest keep the given order',
      [a(9, 3, 'confirmed'), a(8, 1, 'pending'), a(7, 4, 'pending'), a(6, 3, 'disposed')],
      [7, 9, 8, 6],
    ],
    [
      'times in other offsets compare as instants; without times the ids decide',
      [
        a(2, 3, 'pending', '2026-03-10T01:00:00Z'),
        a(1, 3, 'pending', '2026-03-10T08:30:00+08:00'),
        a(12, 3, 'pending'),
        a(11, 3, 'pending'),
      ],
      [1, 2, 11, 12],
    ],
    ['nothing urgent: the list as given', [a(3, 1, 'pending'), a(2, 2, 'pending')], [3, 2]],
  ])('%s', (_, list, ids) => {
    expect(urgentFirst(list).map((x) => x.id)).toEqual(ids)
  })
})
