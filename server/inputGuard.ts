import AjvCompiler from '@fastify/ajv-compiler'
import type { FastifyRequest, FastifyServerOptions } from 'fastify'
import { badRequest, fieldPhrase } from './errors.ts'
import { isRealDateTime } from './domain/time.ts'

type ValidatorFactory = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>['buildValidator']

/**
 * How every schema is checked. `strictNumbers` refuses a non-finite number wherever the schema
 * asks for one: JSON reads `1e400` as Infinity, which `minimum`/`maximum` alone let through.
 */
export const AJV_OPTIONS = {
  allErrors: false,
  coerceTypes: 'array' as const,
  removeAdditional: false,
  strictNumbers: true,
  // A date that the calendar has (no 2026-02-30), wherever a date is taken.
  formats: {
    'calendar-date': (text: string) => /^\d{4}-\d{2}-\d{2}$/.test(text) && isRealDateTime(text),
  },
}

/**
 * A query string and a path carry only text, so they are coerced to the schema's types; a JSON
 * body says what it means and is taken as written. Coercing a body would turn the text
 * "Infinity" into a number no check of its type sees again.
 */
export function partAwareValidator(): ValidatorFactory {
  const fromPool = AjvCompiler()
  return (externalSchemas, options) => {
    const given = (options ?? {}) as { customOptions?: Record<string, unknown> }
    const coercing = fromPool(externalSchemas, given)
    const exact = fromPool(externalSchemas, {
      ...given,
      customOptions: { ...given.customOptions, coerceTypes: false },
    })
    return (route) => {
      // Each schema is compiled by the first request that needs it rather than all of them
      // before the service listens: a restart comes back that much sooner, and a route that is
      // never called costs nothing. Fastify reads a failed check's errors off the function.
      let compiled: ((data: unknown) => unknown) & { errors?: unknown }
      const check = Object.assign(
        (data: unknown) => {
          compiled ??= (route.httpPart === 'body' ? exact : coercing)(route) as typeof compiled
          const result = compiled(data)
          check.errors = compiled.errors
          return result
        },
        { errors: undefined as unknown },
      )
      return check as never
    }
  }
}

export interface UnsafeInput {
  /** Dotted path of the field, `frames.2` for an item of a list. */
  field: string
  problem: 'number' | 'text'
}

/** A NUL character, or half of a surrogate pair without its other half. */
// eslint-disable-next-line no-control-regex -- finding NUL is the point
const UNSTORABLE_TEXT = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/
const storable = (text: string) => !UNSTORABLE_TEXT.test(text)

/**
 * The first value no store can keep as given: a number that is not finite (a coerced query
 * "Infinity", free metadata holding 1e400), or text with a NUL character or half of a surrogate
 * pair, which PostgreSQL refuses and a reply cannot encode.
 */
export function findUnsafeInput(value: unknown, path = ''): UnsafeInput | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : { field: path, problem: 'number' }
  if (typeof value === 'string') return storable(value) ? null : { field: path, problem: 'text' }
  if (value === null || typeof value !== 'object') return null
  // A property name is stored too (free metadata), so it is held to the same rule.
  const entries = Array.isArray(value) ? value.entries() : Object.entries(value)
  for (const [key, item] of entries) {
    const at = path ? `${path}.${key}` : String(key)
    if (typeof key === 'string' && !storable(key)) return { field: path, problem: 'text' }
    const found = findUnsafeInput(item, at)
    if (found) return found
  }
  return null
}

const PARTS = [
  ['params', 'params'],
  ['query', 'querystring'],
  ['body', 'body'],
] as const

/** Refuses, after the schemas, a request whose params, query or body holds an unsafe value. */
export async function refuseUnsafeInput(req: FastifyRequest): Promise<void> {
  for (const [part, context] of PARTS) {
    const found = findUnsafeInput(req[part])
    if (!found) continue
    const where = fieldPhrase(found.field, context)
    const message = found.problem === 'number' ? `${where} 必须是有限的数字` : `${where} 含有不允许的字符`
    throw badRequest(message, { field: found.field })
  }
}
