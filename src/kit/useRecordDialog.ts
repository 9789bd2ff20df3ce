import { computed, ref, shallowRef, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'

export interface RecordDialogOptions<F extends object, R> {
  /** The form of a new record. */
  blank: () => F
  /** The form of an edited record; by default every field of the row as listed. */
  fromRow?: (row: R) => F
  /** A warning text when the form may not be sent; nothing is sent then. */
  warn?: (form: F) => string | null
  /** A check by the form widget itself (its own messages under the fields). */
  validate?: () => Promise<boolean>
  save: (form: F, editing: R | null) => Promise<unknown>
  toasts: { created: string; updated: string }
  /** Runs after a successful save, once the dialog closed: usually the list's reload. */
  after?: () => unknown
  /** Keep what was typed between openings in create mode. */
  keepForm?: boolean
}

/**
 * What `save` returns when the record cannot be sent after all (say, no venue to add it to):
 * the reason as an error toast, and the dialog stays open with what was typed.
 */
export function refused(reason: string): Promise<never> {
  ElMessage.error(reason)
  return Promise.reject(new Error(reason))
}

/**
 * One dialog for creating and editing a record kind: "保存" warns or sends, toasts, closes and
 * reloads; a failure keeps the dialog open with what was typed (httpClient tells the user).
 */
export function useRecordDialog<F extends object, R = F>(options: RecordDialogOptions<F, R>) {
  const visible = ref(false)
  const saving = ref(false)
  const editing = shallowRef<R | null>(null)
  const form = ref(options.blank()) as Ref<F>
  const isEdit = computed(() => editing.value !== null)
  // Counts openings, so that a save answered late does not close a dialog opened after it.
  let openings = 0

  function openCreate(): void {
    openings++
    editing.value = null
    if (!options.keepForm) form.value = options.blank()
    visible.value = true
  }

  function openEdit(row: R): void {
    openings++
    editing.value = row
    form.value = options.fromRow ? options.fromRow(row) : ({ ...(row as object) } as F)
    visible.value = true
  }

  async function submit(): Promise<void> {
    const warning = options.warn?.(form.value)
    if (warning) {
      ElMessage.warning(warning)
      return
    }
    if (options.validate && !(await options.validate())) return
    // The dialog may be closed and reopened for another record while this save runs.
    const row = editing.value
    const opening = openings
    saving.value = true
    try {
      await options.save(form.value, row)
      ElMessage.success(row ? options.toasts.updated : options.toasts.created)
      if (opening === openings) visible.value = false
      await options.after?.()
    } catch {
      // The failure toast comes from httpClient; the dialog stays open with what was typed.
    } finally {
      saving.value = false
    }
  }

  return { visible, saving, editing, form, isEdit, openCreate, openEdit, submit }
}
