import { ref } from 'vue'
import { useRoute } from 'vue-router'
import { systemApi } from '@/api'
import type { AuditLine } from '@/api/records'
import type { AuditQuery } from '@/api/requests'
import { downloadCsv } from '@/kit/csv'
import { usePagedList, withoutEmpty } from '@/kit/usePagedList'
import { auditCsv, auditFileName } from './auditCsv'

export interface AuditFilters {
  /** `[from, to]` as ISO texts with the zone, or empty. */
  range: [string, string] | null
  actor_id: string
  actor_role: string
  action: string
  target_kind: string
  target_id: string
  venue_id: string
  result: string
}

export const emptyAuditFilters = (): AuditFilters => ({
  range: null,
  actor_id: '',
  actor_role: '',
  action: '',
  target_kind: '',
  target_id: '',
  venue_id: '',
  result: '',
})

/** The query the filters stand for; a number box left empty or not a number is left out. */
export function auditQuery(f: AuditFilters): AuditQuery {
  const whole = (text: string) => (/^\d+$/.test(text.trim()) ? Number(text.trim()) : undefined)
  return withoutEmpty({
    from: f.range?.[0],
    to: f.range?.[1],
    actor_id: whole(f.actor_id),
    actor_role: f.actor_role as AuditQuery['actor_role'],
    action: f.action.trim(),
    target_kind: f.target_kind,
    target_id: f.target_id.trim(),
    venue_id: whole(f.venue_id),
    result: f.result as AuditQuery['result'],
  })
}

/** Lines the export takes at most: the service pages 500 at a time. */
export const EXPORT_LIMIT = 5000
const EXPORT_PAGE = 500

/**
 * The log screen's list: its filters (a record's "操作记录" link opens it on that record), its
 * pages, and the export of every line the filters match, page by page, with its progress.
 */
export function useAuditLog() {
  const route = useRoute()
  /** More lines match than the service counts: the pager reaches the newest of them. */
  const capped = ref(false)
  const list = usePagedList<AuditLine, AuditFilters>({
    fetch: async ({ page, size, filters }) => {
      const reply = await systemApi.logs({ ...auditQuery(filters), page, size })
      capped.value = reply.data.capped
      return reply
    },
    size: 20,
    filters: emptyAuditFilters,
  })
  const kind = route.query.target_kind
  const id = route.query.target_id
  if (typeof kind === 'string') list.filters.target_kind = kind
  if (typeof id === 'string') list.filters.target_id = id

  const exporting = ref(false)
  const exported = ref(0)

  async function exportCsv(): Promise<void> {
    exporting.value = true
    exported.value = 0
    const query = auditQuery(list.filters as AuditFilters)
    const lines: AuditLine[] = []
    try {
      for (let page = 1; lines.length < EXPORT_LIMIT; page++) {
        const { data } = await systemApi.logs({ ...query, page, size: EXPORT_PAGE })
        const items = data.items
        lines.push(...items)
        exported.value = lines.length
        if (items.length < EXPORT_PAGE) break
      }
      downloadCsv(auditFileName(new Date()), auditCsv(lines.slice(0, EXPORT_LIMIT)))
    } catch {
      // httpClient tells the user; nothing half-made is offered.
    } finally {
      exporting.value = false
    }
  }

  return { ...list, capped, exporting, exported, exportCsv }
}
