import { computed, reactive, ref, shallowRef } from 'vue'
import { myApi } from '@/api'
import type { Colleague, ShiftRequest, ShiftRequestKind, UpcomingShift } from '@/api/records'
import { bodyMessage, firstText, ownMessage } from '../parts/failure'

/** The lifeguard's swap and leave requests: asking about a coming shift, following, withdrawing. */
export function useShiftRequests(
  api: Pick<typeof myApi, 'shiftRequests' | 'colleagues' | 'askShift' | 'cancelShiftRequest'> = myApi,
) {
  const requests = shallowRef<ShiftRequest[]>([])
  const colleagues = shallowRef<Colleague[]>([])
  const cancelling = ref<number | null>(null)
  const failure = ref('')

  /** The request still waiting about each shift, by schedule. */
  const waiting = computed(
    () => new Map(requests.value.filter((r) => r.status === 'pending').map((r) => [r.schedule_id, r])),
  )

  async function load(): Promise<void> {
    try {
      requests.value = (await api.shiftRequests()).data
    } catch {
      // The list shown stays; the client reported the failure.
    }
  }

  const sheet = reactive({
    shift: null as UpcomingShift | null,
    kind: 'swap' as ShiftRequestKind,
    target: undefined as number | undefined,
    reason: '',
    busy: false,
    message: '',
  })
  const ready = computed(() => !!sheet.shift && (sheet.kind === 'leave' || sheet.target !== undefined))

  async function open(shift: UpcomingShift): Promise<void> {
    Object.assign(sheet, { shift, kind: 'swap', target: undefined, reason: '', busy: false, message: '' })
    if (colleagues.value.length) return
    try {
      colleagues.value = (await api.colleagues()).data
    } catch {
      // A leave can still be asked for.
    }
  }

  function close(): void {
    sheet.shift = null
  }

  async function submit(): Promise<void> {
    const shift = sheet.shift
    if (!shift || !ready.value || sheet.busy) return
    sheet.busy = true
    sheet.message = ''
    try {
      await api.askShift({
        schedule_id: shift.schedule_id,
        kind: sheet.kind,
        ...(sheet.kind === 'swap' ? { target_lifeguard_id: sheet.target } : {}),
        reason: sheet.reason.trim(),
      })
      close()
      await load()
    } catch (err) {
      // The service names the rule it broke ("赵六：与已排的 … 间隔不足 8 小时"): the sheet stays.
      sheet.message = firstText('提交失败', bodyMessage(err), ownMessage(err))
    } finally {
      sheet.busy = false
    }
  }

  async function cancel(id: number): Promise<void> {
    if (cancelling.value !== null) return
    cancelling.value = id
    failure.value = ''
    try {
      await api.cancelShiftRequest(id)
      await load()
    } catch (err) {
      failure.value = firstText('撤回失败', bodyMessage(err), ownMessage(err))
    } finally {
      cancelling.value = null
    }
  }

  return {
    requests,
    colleagues,
    waiting,
    cancelling,
    failure,
    sheet,
    ready,
    load,
    open,
    close,
    submit,
    cancel,
  }
}
