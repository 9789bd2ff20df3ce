/*
 * Shapes every area of the wire shares. The service validates and serialises with these schemas;
 * the client imports their static types only.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** The largest id the database keeps (32-bit): a larger number names no row, and PostgreSQL refuses it. */
export const MAX_ID = 2_147_483_647
/** A row's id. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID })
export const IdParams = Type.Object({ id: Id })
export type IdParams = Static<typeof IdParams>

/** `YYYY-MM-DD`, a calendar date of the venues' zone that exists: `2026-02-30` is refused. */
export const DateText = Type.String({ format: 'calendar-date' })
/** `HH:mm`, a time of day on the 24-hour clock. */
export const TimeText = Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' })

/**
 * A coded text: its values are documented and typed. A reply carrying a value added later is still
 * sent as it is (a list of literals would fail the whole reply instead).
 */
export const Coded = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] })

/**
 * A value or null. Null comes first: the validator coerces types, and tried first as a number a
 * null would become 0.
 */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([Type.Null(), schema])

/** Paging of every list: `page` from 1 and `size`, or `page_size` as the operator console sends it. */
export const PageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
})
export type PageQuery = Static<typeof PageQuery>

/** One page of a list and the count of every match. */
export const Paged = <T extends TSchema>(item: T) =>
  Type.Object({ items: Type.Array(item), total: Type.Integer() })

export const Ok = Type.Object({ ok: Type.Boolean() })
export type Ok = Static<typeof Ok>

/** A refusal: what the user reads, and where useful what was wrong. */
export const ErrorReply = Type.Object({ message: Type.String(), detail: Type.Optional(Type.Unknown()) })
