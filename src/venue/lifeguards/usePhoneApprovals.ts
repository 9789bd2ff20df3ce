import { onBeforeUnmount, ref, shallowRef, watch, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { phoneDeviceApi } from '@/api'
import type { PhoneDevice } from '@/api/records'
import { confirmed } from '@/kit/confirm'
import { useRealtimeStore } from '@/realtime/useRealtimeStore'

/** A phone waiting at its login should not wait long for the list to show it. */
export const APPROVALS_REFRESH_MS = 10_000

/**
 * The venue's lifeguard phones: requests waiting for a decision and approved phones. Reloads by
 * itself every few seconds while shown; a reply for another venue or an older load is dropped.
 */
export function usePhoneApprovals(venueId: Ref<number | null>) {
  const pending = shallowRef<PhoneDevice[]>([])
  const approved = shallowRef<PhoneDevice[]>([])
  const busy = ref(false)
  /** The phone an action is under way for. */
  const acting = ref<number | null>(null)
  let latest = 0

  async function load(): Promise<void> {
    const venue = venueId.value
    if (!venue) return
    const mine = ++latest
    busy.value = true
    try {
      const { data } = await phoneDeviceApi.list({ venue_id: venue })
      if (mine !== latest || venue !== venueId.value) return
      pending.value = data.items.filter((d) => d.status === 'pending')
      approved.value = data.items.filter((d) => d.status === 'approved')
    } catch {
      // httpClient has said why; the lists keep what they showed.
    } finally {
      if (mine === latest) busy.value = false
    }
  }

  async function act(device: PhoneDevice, call: (id: number) => Promise<unknown>, done: string) {
    if (acting.value !== null) return
    acting.value = device.id
    try {
      await call(device.id)
      ElMessage.success(done)
    } catch {
      // httpClient has said why.
    } finally {
      acting.value = null
    }
    await load()
  }

  /**
   * A look-alike can carry any label it likes; the code on the lifeguard's own phone it cannot
   * know. The manager compares the two before the phone may sign in.
   */
  async function approve(d: PhoneDevice) {
    if (acting.value !== null) return
    const question = d.pairing_code
      ? `请让「${d.lifeguard_name}」打开手机查看配对码，与此处的 ${d.pairing_code} 一致时再同意。确认同意该手机登录？`
      : `确认同意「${d.lifeguard_name}」的这部手机登录？`
    if (!(await confirmed(question, '核对配对码'))) return
    await act(d, phoneDeviceApi.approve, '已同意该手机登录')
  }
  const refuse = (d: PhoneDevice) => act(d, phoneDeviceApi.refuse, '已拒绝该手机登录')
  async function revoke(d: PhoneDevice) {
    if (
      !(await confirmed(`撤销后「${d.lifeguard_name}」需在该手机上重新申请登录，确认撤销？`, '撤销登录手机'))
    )
      return
    await act(d, phoneDeviceApi.revoke, '已撤销')
  }

  // A phone that asks, or a decision on another screen, shows here at once.
  const realtime = useRealtimeStore()
  watch(
    () => realtime.phoneRequest,
    (event) => event?.venue_id === venueId.value && void load(),
  )
  watch(venueId, () => void load(), { immediate: true })
  const timer = setInterval(() => void load(), APPROVALS_REFRESH_MS)
  onBeforeUnmount(() => clearInterval(timer))

  return { pending, approved, busy, acting, load, approve, refuse, revoke }
}
