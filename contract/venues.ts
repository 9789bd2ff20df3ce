import { Type, type Static } from '@sinclair/typebox'
import { Coded, Id, Nullable, PageQuery } from './common.ts'

export const VenueStatus = Coded(['active', 'inactive'])
export type VenueStatus = Static<typeof VenueStatus>

export const VenueBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  region: Type.Optional(Type.String({ maxLength: 64 })),
  address: Type.Optional(Type.String({ maxLength: 200 })),
  contact_name: Type.Optional(Type.String({ maxLength: 64 })),
  contact_phone: Type.Optional(Type.String({ maxLength: 32 })),
  pool_count: Type.Integer({ minimum: 1, maximum: 50 }),
  status: Type.Optional(Type.Union([Type.Literal('active'), Type.Literal('inactive')])),
  lat: Type.Optional(Nullable(Type.Number({ minimum: -90, maximum: 90 }))),
  lng: Type.Optional(Nullable(Type.Number({ minimum: -180, maximum: 180 }))),
})
export type VenueBody = Static<typeof VenueBody>

export const VenueQuery = Type.Composite([
  PageQuery,
  Type.Object({ keyword: Type.Optional(Type.String({ maxLength: 100 })) }),
])
export type VenueQuery = Static<typeof VenueQuery>

export const Venue = Type.Object({
  id: Id,
  name: Type.String(),
  /** The jurisdiction a bureau supervises. */
  region: Type.String(),
  address: Type.String(),
  contact_name: Type.String(),
  contact_phone: Type.String(),
  pool_count: Type.Integer(),
  status: VenueStatus,
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  created_at: Type.String(),
})
export type Venue = Static<typeof Venue>
