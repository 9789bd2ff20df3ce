import type { MarkerStatus, VenueMarker } from '@/api/records'
import { WALL } from './palette'

/** The map's drawing area; the panel scales it to fit, proportions kept, centred. */
export const MAP_WIDTH = 960
export const MAP_HEIGHT = 520
const LEFT = 60
const TOP = 50
const SPAN_X = 840
const SPAN_Y = 420
/** Type size of a marker's caption, in drawing units. */
export const LABEL_SIZE = 22
/** Room kept between a caption and the drawing's edge. */
const LABEL_MARGIN = 6
/** One venue, or venues on one line, still need a span to divide by. */
const MIN_SPAN = 0.02

export interface PlacedMarker {
  id: number
  name: string
  label: string
  status: MarkerStatus
  x: number
  y: number
  /** Where the caption is centred: over the marker, moved inward where it would cross an edge. */
  labelX: number
}

const WORDS = ['游泳馆', '游泳中心', '体育', '有限公司']

/** The marker's caption: the name without its generic words, at most 6 characters. */
export function shortName(name: string): string {
  let rest = name ?? ''
  for (const w of WORDS) rest = rest.split(w).join('')
  const short = Array.from(rest).slice(0, 6).join('')
  return short || name
}

/** Anything but yellow and red draws green. */
export function markerStatusOf(m: Pick<VenueMarker, 'marker_status'>): MarkerStatus {
  return m.marker_status === 'red' || m.marker_status === 'yellow' ? m.marker_status : 'green'
}

export const MARKER_COLOUR = {
  green: WALL.green,
  yellow: WALL.amber,
  red: WALL.red,
} as const satisfies Record<MarkerStatus, string>

/**
 * The caption's centre, kept so that all of it is drawn. Its width is not known before the font
 * is; a Chinese character is one type size wide, and no letter or digit is wider.
 */
export function captionX(x: number, label: string): number {
  const half = (Array.from(label).length * LABEL_SIZE) / 2 + LABEL_MARGIN
  if (half * 2 >= MAP_WIDTH) return MAP_WIDTH / 2
  return Math.min(Math.max(x, half), MAP_WIDTH - half)
}

/** West to east from x 60 to 900, north to south from y 50 to 470. */
export function placeMarkers(markers: readonly VenueMarker[]): PlacedMarker[] {
  if (!markers.length) return []
  const lats = markers.map((m) => m.lat)
  const lngs = markers.map((m) => m.lng)
  const minLat = Math.min(...lats)
  const minLng = Math.min(...lngs)
  const latSpan = Math.max(...lats) - minLat || MIN_SPAN
  const lngSpan = Math.max(...lngs) - minLng || MIN_SPAN
  return markers.map((m) => {
    const label = shortName(m.name)
    const x = LEFT + ((m.lng - minLng) / lngSpan) * SPAN_X
    return {
      id: m.id,
      name: m.name,
      label,
      status: markerStatusOf(m),
      x,
      y: TOP + (1 - (m.lat - minLat) / latSpan) * SPAN_Y,
      labelX: captionX(x, label),
    }
  })
}

/** Legend counts; a state outside the three is counted nowhere (though it draws green). */
export function markerCounts(
  markers: readonly Pick<VenueMarker, 'marker_status'>[],
): Record<MarkerStatus, number> {
  const counts = { green: 0, yellow: 0, red: 0 }
  for (const m of markers) {
    const s = m.marker_status ?? 'green'
    if (s === 'green' || s === 'yellow' || s === 'red') counts[s]++
  }
  return counts
}
