import { beforeEach, describe, expect, it, vi } from 'vitest'

const toasts: string[] = []
const asked: Array<[message: string, title: string]> = []
let answer: 'confirm' | 'cancel' = 'confirm'
vi.mock('element-plus', () => ({
  ElMessage: { success: (text: string) => toasts.push(text) },
  ElMessageBox: {
    confirm: (message: string, title: string) => {
      asked.push([message, title])
      return answer === 'confirm' ? Promise.resolve('confirm') : Promise.reject(new Error('cancel'))
    },
  },
}))

const { confirmDelete } = await import('./confirm')

describe('confirmDelete', () => {
  beforeEach(() => {
    toasts.length = 0
    asked.length = 0
  })

  it.each([
    ['confirmed', 'confirm', () => Promise.resolve(), 1, ['已删除'], 1],
    ['cancelled', 'cancel', () => Promise.resolve(), 0, [], 0],
    ['a failed delete', 'confirm', () => Promise.reject(new Error('refused')), 1, [], 0],
  ] as const)('%s', async (_, given, result, removes, shown, reloads) => {
    answer = given
    const remove = vi.fn(result)
    const reload = vi.fn()
    await confirmDelete('确定删除分组 "A"?', remove, reload)
    expect([asked, remove.mock.calls.length, toasts, reload.mock.calls.length]).toEqual([
      [['确定删除分组 "A"?', '确认']],
      removes,
      shown,
      reloads,
    ])
  })

  it('titles the box as the screen asks', async () => {
    answer = 'cancel'
    await confirmDelete(
      '确认删除班次「早班」？',
      () => Promise.resolve(),
      () => undefined,
      '删除确认',
    )
    expect(asked).toEqual([['确认删除班次「早班」？', '删除确认']])
  })
})
