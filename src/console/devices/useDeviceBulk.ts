import { computed, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { deviceApi } from '@/api'
import type { Device } from '@/api/records'
import { confirmed } from '@/kit/confirm'
import { canReboot } from './columns'

/**
 * What the device list does to the boxes selected: reboot them (asked first, naming how many),
 * hand them to a new upgrade task, or put them in a group (through the group dialog).
 */
export function useDeviceBulk(selected: Ref<Device[]>, after: () => unknown) {
  const router = useRouter()
  const rebootable = computed(() => selected.value.filter(canReboot))
  const rebooting = ref(false)
  const groupOpen = ref(false)

  async function rebootSelected(): Promise<void> {
    const boxes = rebootable.value
    if (!boxes.length) return
    const question = `确定重启选中的 ${boxes.length} 台设备？重启期间这些设备的摄像头将暂停检测。`
    if (!(await confirmed(question, '批量重启'))) return
    rebooting.value = true
    let sent = 0
    try {
      for (const box of boxes) {
        await deviceApi.reboot(box.id)
        sent++
      }
    } catch {
      // httpClient has told the user; those sent so far are on their way
    } finally {
      rebooting.value = false
    }
    if (sent) ElMessage.success(`已向 ${sent} 台设备发送重启指令`)
    await after()
  }

  function upgradeSelected(): void {
    if (!selected.value.length) return
    void router.push({ path: '/ota', query: { devices: selected.value.map((d) => d.id).join(',') } })
  }

  return { rebootable, rebooting, groupOpen, rebootSelected, upgradeSelected }
}
