import type { Lifeguard } from '@/api/records'
import { certRank, certState } from '@/kit/cert'

export interface LifeguardFilter {
  venueId?: number | null
  search?: string
  /** Only expired or soon expiring certificates. */
  certOnly?: boolean
}

/** The venue's name from the bureau's venues, else "场馆#{id}". */
export function venueNameOf(names: ReadonlyMap<number, string>, venueId: number | null): string {
  if (venueId == null) return '--'
  return names.get(venueId) ?? `场馆#${venueId}`
}

/**
 * The lifeguards to show: by venue, by name or certificate number (ignoring case), by certificate
 * state; whom to chase first (expired, then soon expiring), then by id.
 */
export function shownLifeguards(all: readonly Lifeguard[], f: LifeguardFilter, today: string): Lifeguard[] {
  const needle = (f.search ?? '').toLowerCase()
  return all
    .filter((g) => f.venueId == null || g.venue_id === f.venueId)
    .filter(
      (g) =>
        !needle ||
        (g.name ?? '').toLowerCase().includes(needle) ||
        (g.cert_no ?? '').toLowerCase().includes(needle),
    )
    .filter((g) => !f.certOnly || ['expired', 'soon'].includes(certState(g, today)))
    .map((g) => ({ g, rank: certRank(certState(g, today)) }))
    .sort((a, b) => a.rank - b.rank || a.g.id - b.g.id)
    .map(({ g }) => g)
}
