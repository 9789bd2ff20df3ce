import { isUrgent } from './bureau.ts'
import type { MarkerStatus } from '../../contract/bureau.ts'

export type { MarkerStatus }

/** What a venue's marker reflects, gathered per venue. */
export interface VenueConditions {
  urgentPending: number
  ordinaryPending: number
  devicesOffline: number
  understaffed: boolean
}

/**
 * Red needs someone now (an urgent alarm nobody has taken, or a camera that stopped watching);
 * yellow needs attention (too few lifeguards, an ordinary alarm pending); else green.
 */
export function markerStatus(c: VenueConditions): MarkerStatus {
  if (c.urgentPending > 0 || c.devicesOffline > 0) return 'red'
  if (c.understaffed || c.ordinaryPending > 0) return 'yellow'
  return 'green'
}

export const NO_CONDITIONS: VenueConditions = {
  urgentPending: 0,
  ordinaryPending: 0,
  devicesOffline: 0,
  understaffed: false,
}

/** Counts the pending alarms and offline devices of each venue. A missing state counts as pending. */
export function conditionsByVenue(
  pendingAlarms: ReadonlyArray<{
    venue_id: number | null
    level: number | null
    disposition_status: string | null
  }>,
  devices: ReadonlyArray<{ venue_id: number | null; status: string }>,
  understaffed: ReadonlySet<number>,
): Map<number, VenueConditions> {
  const out = new Map<number, VenueConditions>()
  const of = (id: number) => {
    let c = out.get(id)
    if (!c) out.set(id, (c = { ...NO_CONDITIONS, understaffed: understaffed.has(id) }))
    return c
  }
  for (const id of understaffed) of(id)
  for (const a of pendingAlarms) {
    if (a.venue_id === null) continue
    const status = a.disposition_status || 'pending'
    if (status !== 'pending') continue
    if (isUrgent(a.level)) of(a.venue_id).urgentPending++
    else of(a.venue_id).ordinaryPending++
  }
  for (const d of devices) {
    if (d.venue_id !== null && d.status === 'offline') of(d.venue_id).devicesOffline++
  }
  return out
}

export interface VenueMarker {
  id: number
  name: string
  lat: number
  lng: number
  marker_status: MarkerStatus
}

/** One marker per venue that has both coordinates; venues without them are left off the map. */
export function venueMarkers(
  venues: ReadonlyArray<{ id: number; name: string; lat: number | null; lng: number | null }>,
  conditions: ReadonlyMap<number, VenueConditions>,
): VenueMarker[] {
  return venues
    .filter((v) => v.lat !== null && v.lng !== null && Number.isFinite(v.lat) && Number.isFinite(v.lng))
    .map((v) => ({
      id: v.id,
      name: v.name,
      lat: v.lat as number,
      lng: v.lng as number,
      marker_status: markerStatus(conditions.get(v.id) ?? NO_CONDITIONS),
    }))
}
