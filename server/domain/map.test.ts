/*
 * Follows the map's data path in its three steps: raw alarms and devices are gathered into
 * conditions per venue, conditions are ranked into a colour, and venues with coordinates become
 * coloured markers. Each step is fed literals of its own, so a failure points to one function.
 */
import { describe, expect, it } from 'vitest'
import { conditionsByVenue, markerStatus, NO_CONDITIONS, venueMarkers } from './map.ts'

describe('map marker status', () => {
  it.each([
    [{}, 'green'],
    [{ urgentPending: 1 }, 'red'],
    [{ devicesOffline: 1 }, 'red'],
    [{ understaffed: true }, 'yellow'],
    [{ ordinaryPending: 2 }, 'yellow'],
    [{ understaffed: true, ordinaryPending: 1, urgentPending: 1 }, 'red'],
    [{ understaffed: true, devicesOffline: 3 }, 'red'],
  ] as const)('%j is %s', (c, status) => {
    // Each row names only what differs from the quiet state. The mixed rows prove that red is
    // tested before yellow.
    expect(markerStatus({ ...NO_CONDITIONS, ...c })).toBe(status)
  })

  it('gathers pending alarms by grade and offline devices per venue', () => {
    const c = conditionsByVenue(
      [
        { venue_id: 1, level: 3, disposition_status: 'pending' },
        { venue_id: 1, level: null, disposition_status: '' },
        { venue_id: 2, level: 4, disposition_status: 'confirmed' },
        { venue_id: 2, level: 2, disposition_status: 'disposed' },
        { venue_id: null, level: 5, disposition_status: 'pending' },
      ],
      [
        { venue_id: 2, status: 'offline' },
        { venue_id: 3, status: 'online' },
        { venue_id: 3, status: 'pending' },
      ],
      new Set([4]),
    )
    expect(c.get(1)).toEqual({ urgentPending: 1, ordinaryPending: 1, devicesOffline: 0, understaffed: false })
    expect(c.get(2)).toEqual({ urgentPending: 0, ordinaryPending: 0, devicesOffline: 1, understaffed: false })
    // Online and pending devices create no entry, so readers of the map need a fallback for such
    // venues.
    expect(c.get(3)).toBeUndefined()
    // Venue 4 has no alarm or device; the understaffed set alone creates its entry.
    expect(c.get(4)?.understaffed).toBe(true)
  })

  it('leaves out venues without both coordinates and colours the rest', () => {
    const markers = venueMarkers(
      [
        { id: 1, name: 'A', lat: 30.1, lng: 120.2 },
        { id: 2, name: 'B', lat: null, lng: 120.2 },
        { id: 3, name: 'C', lat: 30.1, lng: null },
        { id: 4, name: 'D', lat: 0, lng: 0 },
      ],
      new Map([[1, { ...NO_CONDITIONS, devicesOffline: 1 }]]),
    )
    // Venue 4 stays because zero is a finite coordinate, and it is green for want of conditions.
    expect(markers).toEqual([
      { id: 1, name: 'A', lat: 30.1, lng: 120.2, marker_status: 'red' },
      { id: 4, name: 'D', lat: 0, lng: 0, marker_status: 'green' },
    ])
  })
})
