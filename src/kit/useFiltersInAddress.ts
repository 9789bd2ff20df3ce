import { watch } from 'vue'
import { useRoute, useRouter, type LocationQuery } from 'vue-router'

/** How a filter is written in the address: as text, a whole number, yes or no, or a pair of texts. */
export type AddressKind = 'text' | 'number' | 'flag' | 'pair'

type Value = string | number | boolean | readonly string[] | null | undefined

function encode(value: Value, kind: AddressKind): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (kind === 'pair')
    return Array.isArray(value) && value.length === 2 && value[0] && value[1] ? value.join(',') : undefined
  return String(value)
}

function decode(text: string, kind: AddressKind): Value {
  if (kind === 'number') {
    const n = Number(text)
    return Number.isInteger(n) && n > 0 ? n : undefined
  }
  if (kind === 'flag') return text === 'true' ? true : text === 'false' ? false : undefined
  if (kind === 'pair') {
    const parts = text.split(',')
    return parts.length === 2 && parts[0] && parts[1] ? parts : undefined
  }
  return text
}

/** The address's query with the filters written over their keys, every other key kept. */
export function queryWithFilters(
  query: LocationQuery,
  filters: Record<string, Value>,
  kinds: Record<string, AddressKind>,
): LocationQuery {
  const next: LocationQuery = { ...query }
  for (const [key, kind] of Object.entries(kinds)) {
    const text = encode(filters[key], kind)
    if (text === undefined) delete next[key]
    else next[key] = text
  }
  return next
}

/** The filters the address names, read by their kinds; keys it lacks or cannot read are left out. */
export function filtersFromQuery(
  query: LocationQuery,
  kinds: Record<string, AddressKind>,
): Record<string, Value> {
  const found: Record<string, Value> = {}
  for (const [key, kind] of Object.entries(kinds)) {
    const raw = query[key]
    const text = Array.isArray(raw) ? raw[0] : raw
    if (typeof text !== 'string') continue
    const value = decode(text, kind)
    if (value !== undefined) found[key] = value
  }
  return found
}

/**
 * Keeps a screen's filters in the address, so that a reload or a shared link opens the same list:
 * read once when the screen opens (before its first load), written back whenever they change.
 * Other keys of the address (a pop-up's `alert`) stay as they are.
 */
export function useFiltersInAddress<F extends object>(
  filters: F,
  kinds: Partial<Record<keyof F & string, AddressKind>>,
): void {
  const route = useRoute()
  const router = useRouter()
  // A screen mounted without a router (in a test of its own) has no address to keep.
  if (!route || !router) return
  const table = kinds as Record<string, AddressKind>
  const record = filters as Record<string, Value>
  Object.assign(record, filtersFromQuery(route.query, table))
  watch(
    () => Object.keys(table).map((key) => encode(record[key], table[key]!)),
    () => {
      const query = queryWithFilters(route.query, record, table)
      void router.replace({ query })
    },
  )
}
