import { notifyApi } from '@/api'
import type { Notice, NoticeStatus } from '@/api/records'
import { usePagedList, withoutEmpty } from '@/kit/usePagedList'

export interface NoticeFilters {
  channel_id: number | undefined
  status: NoticeStatus | undefined
  /** From and to, as the picker gives them (ISO with the browser's offset). */
  range: [string, string] | null
}

/** The sent record: every notice, newest first, by channel, status and time. */
export function useNoticeLog() {
  return usePagedList<Notice, NoticeFilters>({
    size: 20,
    filters: () => ({ channel_id: undefined, status: undefined, range: null }),
    fetch: ({ page, size, filters }) =>
      notifyApi.notices(
        withoutEmpty({
          page,
          size,
          channel_id: filters.channel_id,
          status: filters.status,
          from: filters.range?.[0],
          to: filters.range?.[1],
        }),
      ),
  })
}
