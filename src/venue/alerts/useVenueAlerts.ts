import type { Alert, DispositionStatus } from '@/api/records'
import { venueAlertApi } from '@/api'
import { alarmGrade, type AlarmGrade } from '@/kit/alarm'
import { usePagedList, withoutEmpty } from '@/kit/usePagedList'
import { ownVenueId } from '@/kit/useScreenVenue'
import { signedInUser } from '@/session/auth'

export const ALERT_PAGE_SIZE = 20
const RESPONDERS = ['venue_manager', 'lifeguard', 'super_admin', 'admin']

export interface AlertFilters {
  grade: AlarmGrade | ''
  disposition_status: DispositionStatus | ''
}

/** The level filter works on the fetched page only; it is never sent. */
export function byGrade(items: Alert[], grade: AlarmGrade | ''): Alert[] {
  return grade ? items.filter((a) => alarmGrade(a) === grade) : items
}

/**
 * The venue's alarms, 20 a page, pending urgent ones first (the longest waiting first), then the
 * rest newest first; the pager counts the service's total.
 */
export function useVenueAlerts(api: Pick<typeof venueAlertApi, 'list'> = venueAlertApi) {
  const role = signedInUser()?.role ?? ''
  const canAct = RESPONDERS.includes(role)
  const venueId = ownVenueId()
  const list = usePagedList<Alert, AlertFilters>({
    size: ALERT_PAGE_SIZE,
    filters: () => ({ grade: '', disposition_status: '' }),
    fetch: async ({ page, size, filters }) => {
      const res = await api.list(
        withoutEmpty({
          page,
          size,
          disposition_status: filters.disposition_status,
          venue_id: venueId,
          order: 'urgent_first' as const,
        }),
      )
      return { ...res, data: { ...res.data, items: byGrade(res.data.items, filters.grade) } }
    },
  })
  return { canAct, ...list }
}
