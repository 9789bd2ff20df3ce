import type { FormItemRule } from 'element-plus'

/** A coordinate as typed: empty is none; anything else must be a plain decimal number. */
/** NaN for a text that is not a number. */
export function parseCoordinate(text: string | number | null | undefined): number | null {
  const t = String(text ?? '').trim()
  if (!t) return null
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : Number.NaN
}

const RANGE = {
  lat: { label: '纬度', limit: 90 },
  lng: { label: '经度', limit: 180 },
} as const

/**
 * What is wrong with one coordinate of the pair, or null. Both or neither: a venue with one of
 * them could not be placed on the bureau's map any more than one with none.
 */
export function coordinateError(which: 'lat' | 'lng', lat: string, lng: string): string | null {
  const { label, limit } = RANGE[which]
  const own = parseCoordinate(which === 'lat' ? lat : lng)
  const other = parseCoordinate(which === 'lat' ? lng : lat)
  if (own === null) return other === null ? null : `请同时填写${label}`
  if (Number.isNaN(own) || Math.abs(own) > limit) return `${label}应为 -${limit} 到 ${limit} 之间的数字`
  return null
}

/** Form rules of the pair: each field names its own fault, checked as it is left. */
export function coordinateRules(
  form: () => { lat: string; lng: string },
): Record<'lat' | 'lng', FormItemRule[]> {
  const rule = (which: 'lat' | 'lng'): FormItemRule[] => [
    {
      trigger: 'blur',
      validator: (_rule, _value, done) => {
        const error = coordinateError(which, form().lat, form().lng)
        done(error ? new Error(error) : undefined)
      },
    },
  ]
  return { lat: rule('lat'), lng: rule('lng') }
}

/** A stored coordinate as the form's text ('' when none). */
export const coordinateText = (value: number | null | undefined) =>
  value === null || value === undefined ? '' : String(value)

/** The pair as the venue list shows it. */
export function coordinateCell(lat: number | null | undefined, lng: number | null | undefined): string {
  return lat === null || lat === undefined || lng === null || lng === undefined ? '未登记' : `${lat}, ${lng}`
}
