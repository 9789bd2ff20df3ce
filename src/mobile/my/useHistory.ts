import { ref } from 'vue'
import { myApi } from '@/api'
import type { Checkin } from '@/api/records'

export const HISTORY_PAGE_SIZE = 20

/** The lifeguard's check-in history, page by page ("加载更多"). */
export function useHistory(api: Pick<typeof myApi, 'checkins'> = myApi) {
  const rows = ref<Checkin[]>([])
  const total = ref(0)
  const loading = ref(false)
  let nextPage = 1

  async function loadPage() {
    // A second tap while a page is on its way would ask for the same page twice.
    if (loading.value) return
    loading.value = true
    const page = nextPage
    try {
      const { data } = await api.checkins({ page, size: HISTORY_PAGE_SIZE })
      const items = data.items
      rows.value = page === 1 ? items : [...rows.value, ...items]
      total.value = data.total
      nextPage = page + 1
    } catch {
      // The page number stays, so "加载更多" asks for the same page again.
    } finally {
      loading.value = false
    }
  }

  return { rows, total, loading, loadPage }
}
