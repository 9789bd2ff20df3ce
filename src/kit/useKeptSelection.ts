import { nextTick, shallowRef, useTemplateRef, watch, type Ref } from 'vue'

/** What the composable needs of an el-table. */
export interface SelectableTable<T> {
  toggleRowSelection(row: T, selected?: boolean): void
}

/**
 * The rows chosen in a live table. A reload hands the table a new array, which clears its
 * selection; live lists reload on every alarm, so a storm would undo the choice while the user
 * is making it. The rows still on the page (and still choosable) are chosen again. The table is
 * the template's element with `ref="selectable"`.
 */
export function useKeptSelection<T extends { id: number }>(
  rows: Ref<readonly T[]>,
  choosable: (row: T) => boolean = () => true,
) {
  const table = useTemplateRef<SelectableTable<T>>('selectable')
  const selected = shallowRef<T[]>([])
  let restoring = false

  watch(rows, async (now) => {
    const ids = new Set(selected.value.map((row) => row.id))
    if (!ids.size) return
    await nextTick()
    const kept = now.filter((row) => ids.has(row.id) && choosable(row))
    restoring = true
    try {
      for (const row of kept) table.value?.toggleRowSelection(row, true)
    } finally {
      restoring = false
    }
    selected.value = kept
  })

  /** The table's `selection-change`: what the user chose, not what a reload cleared. */
  function chosen(rowsChosen: T[]): void {
    if (!restoring) selected.value = rowsChosen
  }

  return { selected, chosen }
}
