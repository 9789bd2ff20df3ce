/*
 * Values a JSON schema takes, and the leaves of an object schema: what a walk over every route
 * (the tests, the fuzz bench) needs to spoil one field at a time. Free of the test runner.
 */

export type Schema = {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  anyOf?: Schema[]
  enum?: unknown[]
  const?: unknown
  format?: string
  pattern?: string
  minLength?: number
  maxLength?: number
  minimum?: number
  exclusiveMinimum?: number
  minItems?: number
}

const TEXT_CANDIDATES = [
  'https://push.invalid/endpoint',
  '08:00',
  '2027-01-04',
  '13800000001',
  'abcdefghijklmnop1234',
  'drowning',
  'a_b',
  'a',
]

/** A value the schema takes, so that a request fails on the one field the test spoils. */
export function sample(schema: Schema): unknown {
  if (schema.const !== undefined) return schema.const
  if (schema.enum) return schema.enum[0]
  if (schema.anyOf) return sample(schema.anyOf.find((s) => s.type !== 'null') ?? schema.anyOf[0]!)
  const type = Array.isArray(schema.type) ? schema.type.find((t) => t !== 'null') : schema.type
  switch (type) {
    case 'integer':
    case 'number':
      return schema.minimum ?? (schema.exclusiveMinimum ?? 0) + 1
    case 'boolean':
      return true
    case 'array':
      return Array.from({ length: schema.minItems ?? 0 }, () => sample(schema.items ?? {}))
    case 'object': {
      const out: Record<string, unknown> = {}
      for (const key of schema.required ?? []) out[key] = sample(schema.properties?.[key] ?? {})
      return out
    }
    case 'string': {
      if (schema.format === 'calendar-date') return '2027-01-04'
      if (schema.format === 'uri') return 'https://push.invalid/endpoint'
      const min = schema.minLength ?? 1
      const fits = (text: string) =>
        text.length >= min &&
        text.length <= (schema.maxLength ?? Infinity) &&
        (!schema.pattern || new RegExp(schema.pattern).test(text))
      return TEXT_CANDIDATES.find(fits) ?? 'a'.repeat(min)
    }
    default:
      return 1
  }
}

export const isNumeric = (s: Schema): boolean =>
  ['integer', 'number'].some((t) => (Array.isArray(s.type) ? s.type.includes(t) : s.type === t)) ||
  !!s.anyOf?.some(isNumeric)
export const isText = (s: Schema): boolean =>
  (s.type === 'string' && !s.enum && !s.format && !s.pattern) || !!s.anyOf?.some(isText)

/** Dotted paths of the leaves of an object schema that `pick` selects, through nested objects. */
export function leaves(schema: Schema | undefined, pick: (s: Schema) => boolean, prefix = ''): string[] {
  const out: string[] = []
  for (const [key, prop] of Object.entries(schema?.properties ?? {})) {
    const path = prefix ? `${prefix}.${key}` : key
    if (pick(prop)) out.push(path)
    else if (prop.type === 'object') out.push(...leaves(prop, pick, path))
  }
  return out
}

/** The request body with one field replaced by the raw JSON text `token`. */
export function bodyWith(schema: Schema, path: string, token: string): string {
  const body = (sample(schema) ?? {}) as Record<string, unknown>
  const keys = path.split('.')
  let at: Record<string, unknown> = body
  let s: Schema = schema
  for (const key of keys.slice(0, -1)) {
    s = s.properties?.[key] ?? {}
    at = (at[key] ??= sample(s)) as Record<string, unknown>
  }
  at[keys[keys.length - 1]!] = '\u0001POISON\u0001'
  return JSON.stringify(body).replace('"\\u0001POISON\\u0001"', token)
}
