import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ALL_ROLES, OPERATORS } from '../auth/roles.ts'
import { notFound } from '../errors.ts'
import { toZonedIso } from '../domain/time.ts'
import { filled } from './fields.ts'
import { IdParams, PageQuery } from '../../contract/common.ts'
import { pageWindow } from '../repos/paging.ts'

const VenueBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  region: Type.Optional(Type.String({ maxLength: 64 })),
  address: Type.Optional(Type.String({ maxLength: 200 })),
  contact_name: Type.Optional(Type.String({ maxLength: 64 })),
  contact_phone: Type.Optional(Type.String({ maxLength: 32 })),
  pool_count: Type.Integer({ minimum: 1, maximum: 50 }),
  status: Type.Optional(Type.Union([Type.Literal('active'), Type.Literal('inactive')])),
  lat: Type.Optional(Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Null()])),
  lng: Type.Optional(Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Null()])),
})

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { venues } = app.repos

  app.get(
    '/venues',
    {
      config: { roles: ALL_ROLES },
      schema: {
        querystring: Type.Intersect([
          PageQuery,
          Type.Object({ keyword: Type.Optional(Type.String({ maxLength: 100 })) }),
        ]),
      },
    },
    async (req) => venues.list(req.scope, { keyword: req.query.keyword?.trim() }, pageWindow(req.query, 20)),
  )

  app.get(
    '/venues/:id',
    {
      config: { roles: ALL_ROLES },
      schema: { params: IdParams },
    },
    async (req) => {
      const venue = await venues.inScope(req.scope, req.params.id)
      if (!venue) throw notFound('场馆不存在')
      return venue
    },
  )

  app.post('/venues', { config: { roles: OPERATORS }, schema: { body: VenueBody } }, async (req, reply) => {
    const b = req.body
    const id = await venues.insert({
      name: filled(b.name, 'name'),
      region: b.region ?? '',
      address: b.address ?? '',
      contact_name: b.contact_name ?? '',
      contact_phone: b.contact_phone ?? '',
      pool_count: b.pool_count,
      status: b.status ?? 'active',
      lat: b.lat ?? null,
      lng: b.lng ?? null,
      created_at: toZonedIso(app.clock.now(), app.settings.platformZone),
    })
    reply.status(201)
    return venues.byId(id)
  })

  app.put(
    '/venues/:id',
    { config: { roles: OPERATORS }, schema: { params: IdParams, body: VenueBody } },
    async (req) => {
      const b = req.body
      const changed = await venues.update(req.params.id, {
        name: filled(b.name, 'name'),
        region: b.region ?? '',
        address: b.address ?? '',
        contact_name: b.contact_name ?? '',
        contact_phone: b.contact_phone ?? '',
        pool_count: b.pool_count,
        status: b.status ?? 'active',
        ...(b.lat !== undefined ? { lat: b.lat } : {}),
        ...(b.lng !== undefined ? { lng: b.lng } : {}),
      })
      if (!changed) throw notFound('场馆不存在')
      return venues.byId(req.params.id)
    },
  )
}

export default routes
