import type { BureauVenue, Venue } from '@/api/records'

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
