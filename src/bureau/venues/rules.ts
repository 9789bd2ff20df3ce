import type { Alert, BureauVenue, Venue } from '@/api/records'
import { isUrgentLevel } from '@/kit/alarm'
import { addDays, todayDate } from '@/format'

/** An urgent alarm disposed at most this long after it was raised counts as timely. */
export const TIMELY_MS = 300_000

/** The distinct non-empty districts, in the order the venues first name them. */
export function districtOptions(venues: readonly BureauVenue[]): string[] {
  return [...new Set(venues.map((v) => v.region ?? '').filter(Boolean))]
}

/** The district filter (when chosen) and the search over name and address, ignoring case. */
export function filterVenues(
  venues: readonly BureauVenue[],
  district: string,
  search: string,
): BureauVenue[] {
  const needle = search.toLowerCase()
  return venues
    .filter((v) => !district || v.region === district)
    .filter(
      (v) =>
        !needle ||
        (v.name ?? '').toLowerCase().includes(needle) ||
        (v.address ?? '').toLowerCase().includes(needle),
    )
}

/**
 * The venue's master record, looked up under `venue_id` when the row has one, else under `id`.
 * Ids start at 1: a `venue_id` of 0 is no id.
 */
export function detailOf(row: BureauVenue, details: ReadonlyMap<number, Venue>): Venue | undefined {
  return details.get(row.venue_id || row.id)
}

/** Start of the timeliness window: the beginning of the day seven days ago, local and without zone. */
export function timelyWindowStart(): string {
  return `${addDays(todayDate(), -7)}T00:00:00`
}

const instant = (text?: string | null) =>
  text ? Date.parse(/(?:[Zz]|[+-]\d{2}:\d{2})$/.test(text.trim()) ? text : `${text}Z`) : Number.NaN

const disposedIn = (a: Alert) =>
  a.disposition_at && (a.disposition_status ?? 'pending') !== 'pending'
    ? instant(a.disposition_at) - instant(a.created_at)
    : Number.NaN

/**
 * Share of the urgent alarms disposed (not pending, with a disposal time) within 5 minutes of
 * being raised; none when there is no urgent alarm to judge. An alarm not yet disposed whose
 * 5 minutes are still running may yet be on time, so it is left out until they have passed.
 */
export function timelyRate(alerts: readonly Alert[], now = Date.now()): number | null {
  const judged = alerts.filter(
    (a) => isUrgentLevel(a) && (Number.isFinite(disposedIn(a)) || now - instant(a.created_at) >= TIMELY_MS),
  )
  if (!judged.length) return null
  return judged.filter((a) => disposedIn(a) <= TIMELY_MS).length / judged.length
}
