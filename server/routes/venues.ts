import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ALL_ROLES, OPERATORS } from '../auth/roles.ts'
import { found, notFound } from '../errors.ts'
import { toZonedIso } from '../domain/time.ts'
import { filled } from './fields.ts'
import { IdParams, Paged } from '../../contract/common.ts'
import { Venue, VenueBody, VenueQuery } from '../../contract/venues.ts'
import { pageWindow } from '../repos/paging.ts'

function fieldsOf(b: VenueBody) {
  return {
    name: filled(b.name, 'name'),
    region: b.region ?? '',
    address: b.address ?? '',
    contact_name: b.contact_name ?? '',
    contact_phone: b.contact_phone ?? '',
    pool_count: b.pool_count,
    status: b.status ?? 'active',
  }
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { venues } = app.repos

  app.get(
    '/venues',
    {
      config: { roles: ALL_ROLES },
      schema: {
        querystring: VenueQuery,
        response: { 200: Paged(Venue) },
      },
    },
    async (req) => venues.list(req.scope, { keyword: req.query.keyword?.trim() }, pageWindow(req.query, 20)),
  )

  app.get(
    '/venues/:id',
    {
      config: { roles: ALL_ROLES },
      schema: { params: IdParams, response: { 200: Venue } },
    },
    async (req) => {
      const venue = found(await venues.inScope(req.scope, req.params.id), '场馆不存在')
      return venue
    },
  )

  app.post(
    '/venues',
    { config: { roles: OPERATORS }, schema: { body: VenueBody, response: { 201: Venue } } },
    async (req, reply) => {
      const b = req.body
      const id = await venues.insert({
        ...fieldsOf(b),
        lat: b.lat ?? null,
        lng: b.lng ?? null,
        created_at: toZonedIso(app.clock.now(), app.settings.platformZone),
      })
      reply.status(201)
      return found(await venues.byId(id), '场馆不存在')
    },
  )

  app.put(
    '/venues/:id',
    {
      config: { roles: OPERATORS },
      schema: { params: IdParams, body: VenueBody, response: { 200: Venue } },
    },
    async (req) => {
      const b = req.body
      // Coordinates left out stay as they are.
      const changed = await venues.update(req.params.id, {
        ...fieldsOf(b),
        ...(b.lat !== undefined ? { lat: b.lat } : {}),
        ...(b.lng !== undefined ? { lng: b.lng } : {}),
      })
      if (!changed) throw notFound('场馆不存在')
      return found(await venues.byId(req.params.id), '场馆不存在')
    },
  )
}

export default routes
