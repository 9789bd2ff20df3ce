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
import { staleNotice as sharedNotice } from '@/kit/freshness'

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
  venues(): Promise<AxiosResponse<BureauVenue[]>>
  latestAlerts(): Promise<AxiosResponse<PagedList<Alert>>>
  incidentStats(): Promise<AxiosResponse<IncidentStats>>
}

// The wall tells of a failed refresh itself, over the panels it leaves stale: a toast every
// reload would pile up on an unattended screen.
const QUIET = { silent: true } as const

export const wallApi: WallApi = {
  statsTrend: (days) => bureauApi.statsTrend(days, QUIET),
  map: () => bureauApi.map(QUIET),
  overview: () => bureauApi.overview(QUIET),
  venues: () => bureauApi.venues(QUIET),
  latestAlerts: () => venueAlertApi.list({ page: 1, size: LATEST_ALARMS }, QUIET),
  incidentStats: () => bureauApi.incidentStats(QUIET),
}

/** A refresh that neither succeeds nor fails this long (a hung service) also leaves the data stale. */
export const STALE_AFTER_MS = 65_000

/**
 * The notice over stale panels, or null while the data is current: after a failed refresh, or
 * when the last success is older than `STALE_AFTER_MS`. `lastSuccess` is null before the first.
 */
export function staleNotice(lastSuccess: number | null, lastFailed: boolean, now: number): string | null {
  const old = lastSuccess !== null && now - lastSuccess > STALE_AFTER_MS
  return sharedNotice(lastSuccess, lastFailed || old)
}

/**
 * The wall's six payloads, refreshed all or nothing: when every request of a refresh succeeds,
 * all six are replaced at once; when any fails, the wall keeps what it showed and marks it stale. Overlapping
 * refreshes each apply their own replies, so the last to finish wins. The payloads are held
 * shallowly: the wall only reads them, and deep proxies over hundreds of rows per refresh would
 * be work (and garbage) for nothing.
 */
export function useWallData(api: WallApi = wallApi) {
  const data = shallowRef<WallPayloads>(EMPTY_WALL)
  const inFlight = ref(0)
  /** Rises with every applied refresh: what the charts redraw on. */
  const applied = ref(0)
  /** When the last refresh that was applied ended (ms), and whether a later one failed. */
  const lastSuccess = ref<number | null>(null)
  const lastFailed = ref(false)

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
        trend: trend.data,
        map: map.data,
        overview: overview.data,
        venues: venues.data,
        alerts: alerts.data.items,
        incidents: incidents.data,
      }
      applied.value++
      lastSuccess.value = Date.now()
      lastFailed.value = false
      return true
    } catch {
      // The wall shows its data as stale; the next tick, alarm or reconnection tries again.
      lastFailed.value = true
      return false
    } finally {
      inFlight.value--
    }
  }

  const region = computed(
    () => data.value.trend.region || data.value.map.region || data.value.overview.region || '',
  )
  const loading = computed(() => inFlight.value > 0)

  return { data, region, loading, applied, lastSuccess, lastFailed, refresh }
}
