import { ref, shallowRef } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { shiftRequestApi } from '@/api'
import type { ShiftRequest } from '@/api/records'
import { requestedShift, requestWhat } from '@/kit/shiftRequests'

/** The swap and leave requests of a venue still waiting for its manager, answered one by one. */
export function useShiftApprovals(venueId: () => number | null, api = shiftRequestApi) {
  const rows = shallowRef<ShiftRequest[]>([])
  const loading = ref(false)
  const acting = ref<number | null>(null)

  async function load(): Promise<void> {
    const venue = venueId()
    if (!venue) return
    loading.value = true
    try {
      rows.value = (await api.list({ venue_id: venue, status: 'pending' })).data
    } catch {
      // The client module has said why; the rows shown stay.
    } finally {
      loading.value = false
    }
  }

  /** The refusal asks for a word to the lifeguard (optional); closing the box changes nothing. */
  async function answer(row: ShiftRequest, approve: boolean): Promise<void> {
    if (acting.value !== null) return
    let note = ''
    if (!approve) {
      try {
        const reply = await ElMessageBox.prompt(
          `${row.lifeguard_name} ${requestWhat(row)}：${requestedShift(row)}`,
          '拒绝申请',
          {
            confirmButtonText: '拒绝',
            cancelButtonText: '取消',
            inputPlaceholder: '拒绝原因（选填）',
            inputValidator: (v: string) => (v ?? '').length <= 200 || '不超过 200 字',
          },
        )
        note = (reply as { value?: string }).value?.trim() ?? ''
      } catch {
        return
      }
    }
    acting.value = row.id
    try {
      await (approve ? api.approve(row.id, {}) : api.refuse(row.id, { note }))
      ElMessage.success(
        `${approve ? '已同意' : '已拒绝'}：${row.lifeguard_name} ${requestWhat(row)} ${requestedShift(row)}`,
      )
    } catch {
      // Refused by the service (a rest rule, or answered meanwhile): its reason was shown.
    } finally {
      acting.value = null
      await load()
    }
  }

  return { rows, loading, acting, load, answer }
}
