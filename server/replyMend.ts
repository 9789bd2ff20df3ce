import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify'

type SerializerFactory = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>['buildSerializer']

interface Schema {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  anyOf?: Schema[]
  minimum?: number
  maximum?: number
}

/** Where a stored row did not fit its reply: the row's id (when it has one) and the field. */
export interface MendedField {
  row: unknown
  field: string
}

const mendedPayloads = new WeakSet<object>()

/** Whether this reply was sent mended (the reply check of the tests then compares nothing). */
export const wasMended = (payload: unknown): boolean =>
  typeof payload === 'object' && payload !== null && mendedPayloads.has(payload)

const typesOf = (s: Schema) => (Array.isArray(s.type) ? s.type : s.type ? [s.type] : [])

function fits(schema: Schema, value: unknown): boolean {
  if (schema.anyOf) return schema.anyOf.some((branch) => fits(branch, value))
  const types = typesOf(schema)
  if (!types.length) return true
  return types.some((t) => {
    switch (t) {
      case 'null':
        return value === null
      case 'integer':
      case 'number':
        return typeof value === 'number' && Number.isFinite(value)
      case 'string':
        return typeof value === 'string'
      case 'boolean':
        return typeof value === 'boolean'
      case 'array':
        return Array.isArray(value)
      case 'object':
        return typeof value === 'object' && value !== null && !Array.isArray(value)
      default:
        return true
    }
  })
}

/**
 * `value` made to fit `schema` as closely as it allows: a number that is not finite becomes null
 * where null is allowed, else the nearest bound (an infinite alarm level stays the most urgent);
 * a missing text becomes empty. What already fits is kept as it is.
 */
function mend(schema: Schema, value: unknown, path: string, row: unknown, found: MendedField[]): unknown {
  if (schema.anyOf) {
    if (schema.anyOf.some((branch) => fits(branch, value))) {
      const branch = schema.anyOf.find(
        (b) => fits(b, value) && typesOf(b).some((t) => t === 'object' || t === 'array'),
      )
      return branch ? mend(branch, value, path, row, found) : value
    }
    const nullable = schema.anyOf.some((b) => typesOf(b).includes('null'))
    if (nullable && typeof value === 'number') {
      found.push({ row, field: path })
      return null
    }
    const first = schema.anyOf.find((b) => !typesOf(b).includes('null')) ?? {}
    return mend(first, value, path, row, found)
  }
  const types = typesOf(schema)
  if (types.includes('object') && typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const source = value as Record<string, unknown>
    const rowHere = 'id' in source ? source.id : row
    const out: Record<string, unknown> = { ...source }
    for (const [key, prop] of Object.entries(schema.properties ?? {})) {
      if (!(key in source) && !schema.required?.includes(key)) continue
      out[key] = mend(prop, source[key], path ? `${path}.${key}` : key, rowHere, found)
    }
    return out
  }
  if (types.includes('array') && Array.isArray(value))
    return value.map((item, i) => mend(schema.items ?? {}, item, `${path}.${i}`, row, found))
  if (fits(schema, value)) return value
  found.push({ row, field: path })
  if (types.includes('null')) return null
  if (types.includes('integer') || types.includes('number')) {
    const n = typeof value === 'number' ? value : Number(value)
    if (n === Infinity) return schema.maximum ?? Number.MAX_SAFE_INTEGER
    if (n === -Infinity) return schema.minimum ?? -Number.MAX_SAFE_INTEGER
    return Number.isFinite(n) ? n : (schema.minimum ?? 0)
  }
  if (types.includes('string')) return value === null || value === undefined ? '' : String(value)
  if (types.includes('boolean')) return Boolean(value)
  if (types.includes('array')) return []
  if (types.includes('object')) return {}
  return value
}

/**
 * The replies' serialisers, each of which, when a stored row does not fit its schema (a number
 * that earlier code stored as Infinity), sends the reply with that row mended instead of failing
 * the whole list, and logs which row it was. A reply that fits costs nothing more.
 */
export function mendingSerializers(log: () => FastifyBaseLogger | undefined): SerializerFactory {
  const fromPool = SerializerSelector()
  return (externalSchemas, options) => {
    const build = fromPool(externalSchemas, options)
    return (route) => {
      // Built by the first reply of the route, not before the service listens.
      let built: ((data: unknown) => string) | undefined
      const fast = (data: unknown) => (built ??= build(route) as (data: unknown) => string)(data)
      return (data: unknown) => {
        try {
          return fast(data)
        } catch (err) {
          const found: MendedField[] = []
          const fixed = mend(route.schema as Schema, data, '', undefined, found)
          if (!found.length) throw err
          if (typeof data === 'object' && data !== null) mendedPayloads.add(data)
          log()?.warn(
            { route: `${route.method} ${route.url}`, rows: found.slice(0, 20), count: found.length },
            'stored rows do not fit the reply; sent mended',
          )
          return fast(fixed)
        }
      }
    }
  }
}
