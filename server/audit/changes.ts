/**
 * What a line records of a change: the fields that differ, before and after, with every secret
 * masked. Pure.
 */

export const MASK = '***'

/** Field names whose values are never written to the trail, at any depth. */
const SECRET =
  /pass(word)?|secret|token|_key$|^key_hash$|key_hash|device_key|api_?key|credential|sealed|subscription|^sign(ature)?$|private/i

/** Webhook addresses carry their key in the query (`…/robot/send?access_token=…`). */
const SECRET_QUERY = /([?&](?:access_token|token|key|secret|sign|sig)=)[^&#]*/gi

export function masked(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.includes('=') ? value.replace(SECRET_QUERY, `$1${MASK}`) : value
  if (depth > 8 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => masked(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET.test(key) && v !== null && v !== '' ? MASK : masked(v, depth + 1)
  }
  return out
}

/** Stored JSON texts (a channel's config, an alarm's metadata) are compared and shown as values. */
function readable(value: unknown): unknown {
  if (typeof value !== 'string' || !/^[[{]/.test(value)) return value
  try {
    return JSON.parse(value) as unknown
  } catch {
    return value
  }
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/**
 * The change between two snapshots of a record: on a creation everything after, on a removal
 * everything before, else only the fields that changed, on both sides.
 */
export function changeOf(
  before: Record<string, unknown> | undefined | null,
  after: Record<string, unknown> | undefined | null,
): { before: Record<string, unknown> | null; after: Record<string, unknown> | null } {
  const b = before ? (masked(mapValues(before, readable)) as Record<string, unknown>) : null
  const a = after ? (masked(mapValues(after, readable)) as Record<string, unknown>) : null
  if (!b || !a) return { before: b, after: a }
  const keys = new Set([...Object.keys(b), ...Object.keys(a)])
  const fromB: Record<string, unknown> = {}
  const toA: Record<string, unknown> = {}
  for (const key of keys) {
    // A masked secret that was set again still shows that it changed.
    const changed = !same(before?.[key], after?.[key])
    if (!changed) continue
    fromB[key] = b[key] ?? null
    toA[key] = a[key] ?? null
  }
  return { before: fromB, after: toA }
}

function mapValues(record: Record<string, unknown>, f: (v: unknown) => unknown): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, f(v)]))
}
