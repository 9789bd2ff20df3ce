/*
 * Exercises the create and edit dialog with the message widget replaced by a recorder, so that
 * toasts can be compared with the dialog's state. The `dialog` helper wraps a given `save`; the
 * cases open the dialog, submit, and look at what was shown and whether the reload ran. The
 * recorded toasts are shared by the whole module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const toasts: Array<[kind: string, text: string]> = []
vi.mock('element-plus', () => ({
  ElMessage: {
    success: (text: string) => toasts.push(['success', text]),
    warning: (text: string) => toasts.push(['warning', text]),
    error: (text: string) => toasts.push(['error', text]),
  },
}))

/**
 * Imported once the mock above is registered, so the dialog's messages land in `toasts`.
 */
const { refused, useRecordDialog } = await import('./useRecordDialog')

interface Row {
  id: number
  name: string
  extra?: string
}

function dialog(save: (form: Row, editing: Row | null) => Promise<unknown>, keepForm = false) {
  const after = vi.fn()
  const d = useRecordDialog<Row, Row>({
    blank: () => ({ id: 0, name: '' }),
    warn: (f) => (f.name ? null : '请填写名称'),
    save,
    toasts: { created: '创建成功', updated: '更新成功' },
    after,
    keepForm,
  })
  return { ...d, after }
}

describe('useRecordDialog', () => {
  beforeEach(() => {
    // Emptied in place, because the mock's functions push to this same array.
    toasts.length = 0
  })

  it.each([
    ['create', null, '创建成功'],
    ['edit', { id: 5, name: 'A', extra: 'kept' }, '更新成功'],
  ] as const)('%s: sends, toasts, closes and reloads', async (_, row, toast) => {
    const save = vi.fn(() => Promise.resolve())
    const d = dialog(save)
    if (row) d.openEdit(row)
    else d.openCreate()
    d.form.value.name = 'B'
    await d.submit()
    expect(save).toHaveBeenCalledWith(row ? { ...row, name: 'B' } : { id: 0, name: 'B' }, row)
    // `openEdit` copies the row, so typing must not reach the listed one.
    expect(row?.name).not.toBe('B')
    expect([toasts, d.visible.value, d.saving.value, d.after.mock.calls.length]).toEqual([
      [['success', toast]],
      false,
      false,
      1,
    ])
  })

  // The number is how often `save` runs: the empty name stops before it, while both rejections
  // come after one call.
  it.each([
    ['a warning', '', () => Promise.resolve(), 0, [['warning', '请填写名称']]],
    ['a failed call', 'B', () => Promise.reject(new Error('refused')), 1, []],
    ['a save refused before sending', 'B', () => refused('未确定所属场馆'), 1, [['error', '未确定所属场馆']]],
  ])('%s keeps the dialog open with what was typed', async (_, name, result, calls, shown) => {
    const save = vi.fn(result)
    const d = dialog(save)
    d.openCreate()
    d.form.value.name = name
    await d.submit()
    expect([
      save.mock.calls.length,
      toasts,
      d.visible.value,
      d.saving.value,
      d.form.value.name,
      d.after.mock.calls.length,
    ]).toEqual([calls, shown, true, false, name, 0])
  })

  it('words the toast by the record saved and leaves open a dialog opened meanwhile', async () => {
    let answer!: () => void
    const d = dialog(() => new Promise<void>((r) => (answer = r)))
    d.openEdit({ id: 5, name: 'A' })
    const saving = d.submit()
    // With no `validate` given, `submit` reaches `save` without awaiting, so the mark is set and
    // `answer` assigned by now.
    expect(d.saving.value).toBe(true)
    d.visible.value = false
    d.openCreate()
    // The save began at opening 1 and the dialog is now at opening 2, so it stays open; the toast
    // still says updated because the row was captured at submit.
    answer()
    await saving
    expect([toasts, d.visible.value, d.isEdit.value, d.after.mock.calls.length]).toEqual([
      [['success', '更新成功']],
      true,
      false,
      1,
    ])
  })

  it('empties the form for a new record unless it keeps what was typed', () => {
    for (const keep of [false, true]) {
      const d = dialog(() => Promise.resolve(), keep)
      d.openCreate()
      d.form.value.name = 'typed'
      d.openCreate()
      expect(d.form.value.name).toBe(keep ? 'typed' : '')
    }
  })
})
