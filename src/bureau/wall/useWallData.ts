import { computed, ref, shallowRef } from 'vue'
import type { AxiosResponse } from 'axios'
import { bureauApi, venueAlertApi } from '@/api'
import type {
  Alert,
  AlertTrend,
  BureauMapPayload,
  BureauSummary,
  BureauVenue,
  IncidentStats,
  PagedList,
} from '@/api/records'
import { venueRows } from '@/kit/useBureauVenues'

export const TREND_DAYS = 7
export const LATEST_ALARMS = 15

export interface WallPayloads {
  trend: Partial<AlertTrend>
  map: Partial<BureauMapPayload>
  overview: Partial<BureauSummary>
  venues: BureauVenue[]
  alerts: Alert[]
  incidents: Partial<IncidentStats>
}

export const EMPTY_WALL: WallPayloads = {
  trend: {},
  map: {},
  overview: {},
  venues: [],
  alerts: [],
  incidents: {},
}

export interface WallApi {
  statsTrend(days: number): Promise<AxiosResponse<AlertTrend>>
  map(): Promise<AxiosResponse<BureauMapPayload>>
  overview(): Promise<AxiosResponse<BureauSummary>>
  venues(): Promise<AxiosResponse<unknown>>
  latestAlerts(): Promise<AxiosResponse<PagedList<Alert>>>
  incidentStats(): Promise<AxiosResponse<IncidentStats>>
}

export const wallApi: WallApi = {
  statsTrend: (days) => bureauApi.statsTrend(days),
  map: () => bureauApi.map(),
  overview: () => bureauApi.overview(),
  venues: () => bureauApi.venues(),
  latestAlerts: () => venueAlertApi.list({ page: 1, size: LATEST_ALARMS }),
  incidentStats: () => bureauApi.incidentStats(),
}

/**
 * The wall's six payloads, refreshed all or nothing: when every request of a refresh succeeds,
 * all six are replaced at once; when any fails, the wall keeps what it showed. Overlapping
 * refreshes each apply their own replies, so the last to finish wins. The payloads are held
 * shallowly: the wall only reads them, and deep proxies over hundreds of rows per refresh would
 * be work (and garbage) for nothing.
 */
export function useWallData(api: WallApi = wallApi) {
  const data = shallowRef<WallPayloads>(EMPTY_WALL)
  const inFlight = ref(0)
  /** Rises with every applied refresh: what the charts redraw on. */
  const applied = ref(0)

  async function refresh(): Promise<boolean> {
    inFlight.value++
    try {
      const [trend, map, overview, venues, alerts, incidents] = await Promise.all([
        api.statsTrend(TREND_DAYS),
        api.map(),
        api.overview(),
        api.venues(),
        api.latestAlerts(),
        api.incidentStats(),
      ])
      data.value = {
        trend: trend.data ?? {},
        map: map.data ?? {},
        overview: overview.data ?? {},
        venues: venueRows(venues.data),
        alerts: alerts.data?.items ?? [],
        incidents: incidents.data ?? {},
      }
      applied.value++
      return true
    } catch {
      // httpClient reports the failure; the next tick or alarm tries again.
      return false
    } finally {
      inFlight.value--
    }
  }

  const region = computed(
    () => data.value.trend.region || data.value.map.region || data.value.overview.region || '',
  )
  const loading = computed(() => inFlight.value > 0)

  return { data, region, loading, applied, refresh }
}
