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

/** The venue's master record (a bureau row's `id` is the venue's own). */
export function detailOf(row: BureauVenue, details: ReadonlyMap<number, Venue>): Venue | undefined {
  return details.get(row.id)
}
