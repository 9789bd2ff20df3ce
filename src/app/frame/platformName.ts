import { ref } from 'vue'
import { systemApi } from '@/api'

/** The name the product shows in the console frame until the operators' own name is known. */
export const DEFAULT_PLATFORM_NAME = 'Ostrel Kestrova 云管理'

/** "平台名称" of the system settings, as the frame shows it. */
export const platformName = ref(DEFAULT_PLATFORM_NAME)

export async function loadPlatformName(): Promise<void> {
  try {
    const { data } = await systemApi.brand()
    platformName.value = data.platform_name.trim() || DEFAULT_PLATFORM_NAME
  } catch {
    // the default name stays
  }
}
