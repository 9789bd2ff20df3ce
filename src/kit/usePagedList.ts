import { reactive, ref, shallowRef, type UnwrapNestedRefs } from 'vue'
import type { AxiosResponse } from 'axios'
import type { PagedList } from '@/api/records'
import { latestOnly } from './useLatest'

export interface PagedListOptions<T, F extends object> {
  /** Loads one page; `page` and `size` come from the list, the filters as they stand. */
  fetch: (query: { page: number; size: number; filters: F }) => Promise<AxiosResponse<PagedList<T>>>
  size: number
  /** The filters' empty values: what "重置" returns to. */
  filters?: () => F
}

/** Empty filter values are left out of a query, as the service expects. */
export function withoutEmpty<T extends object>(query: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(query).filter(([, v]) => v !== undefined && v !== null && v !== ''),
  ) as Partial<T>
}

/**
 * A paged list with filters: "查询" reloads from page 1 with the filters, "重置" clears them and
 * returns to page 1. A failed load keeps what was shown (httpClient tells the user).
 */
export function usePagedList<T, F extends object = Record<string, never>>(options: PagedListOptions<T, F>) {
  const makeFilters = options.filters ?? (() => ({}) as F)
  const filters = reactive(makeFilters()) as UnwrapNestedRefs<F>
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(1)
  const size = ref(options.size)
  const busy = ref(false)
  const guard = latestOnly()

  async function fetchPage(quiet: boolean): Promise<void> {
    const current = guard.next()
    if (!quiet) busy.value = true
    try {
      const { data } = await options.fetch({ page: page.value, size: size.value, filters: filters as F })
      // A slower, older answer never overwrites a newer one.
      if (!current()) return
      rows.value = data.items
      total.value = data.total
    } catch {
      // The failure toast comes from httpClient; the rows stay as they were.
    } finally {
      if (current()) busy.value = false
    }
  }

  /** Loads the page shown with the filters as they stand. */
  const load = (): Promise<void> => fetchPage(false)

  /** The same, for a timed refresh: no busy mark, so the table does not flash under its veil. */
  const refresh = (): Promise<void> => fetchPage(true)

  function search(): Promise<void> {
    page.value = 1
    return load()
  }

  function reset(): Promise<void> {
    Object.assign(filters, makeFilters())
    page.value = 1
    return load()
  }

  function goTo(p: number): Promise<void> {
    page.value = p
    return load()
  }

  return { filters, rows, total, page, size, busy, load, refresh, search, reset, goTo }
}
