import { describe, expect, it } from 'vitest'
import { canReboot, DEFAULT_COLUMNS, resourceTexts, storedColumns } from './columns'

describe('device table', () => {
  it.each([
    ['online with figures', { status: 'online', cpu_usage: 41, memory_usage: 63 }, { cpu: '41', mem: '63' }],
    [
      'online without figures',
      { status: 'online', cpu_usage: null, memory_usage: null },
      { cpu: '--', mem: '--' },
    ],
    [
      'offline: its last figures are stale',
      { status: 'offline', cpu_usage: 41, memory_usage: 63 },
      { cpu: '--', mem: '--' },
    ],
    ['never activated', { status: 'pending', cpu_usage: 0, memory_usage: 0 }, { cpu: '--', mem: '--' }],
  ] as const)('%s', (_, device, texts) => {
    expect(resourceTexts(device)).toEqual(texts)
  })

  it('offers a reboot only to a box that was ever activated', () => {
    expect([
      canReboot({ status: 'online' }),
      canReboot({ status: 'offline' }),
      canReboot({ status: 'pending' }),
    ]).toEqual([true, true, false])
  })

  it.each([
    ['nothing stored', null, [...DEFAULT_COLUMNS]],
    ['a choice', '["sn","camera_count"]', ['sn', 'camera_count']],
    ['unknown keys dropped', '["sn","password",3]', ['sn']],
    ['every column hidden', '[]', []],
    ['not JSON', '{oops', [...DEFAULT_COLUMNS]],
  ])('columns from storage: %s', (_, stored, columns) => {
    expect(storedColumns({ getItem: () => stored })).toEqual(columns)
  })
})
