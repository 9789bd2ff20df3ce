import { Tenant, TenantBody } from '../../contract/console.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OPERATORS } from '../auth/roles.ts'
import { notFound, found } from '../errors.ts'
import { toZonedIso } from '../domain/time.ts'
import { filled } from './fields.ts'
import { IdParams } from '../../contract/common.ts'
import { catalogueRoutes } from './catalogue.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { tenants } = app.repos
  const config = { roles: OPERATORS }
  const fields = (b: TenantBody) => ({
    name: filled(b.name, 'name'),
    contact: b.contact?.trim() ?? '',
    max_devices: b.max_devices,
  })

  catalogueRoutes(app, '/tenants', {
    roles: OPERATORS,
    item: Tenant,
    list: (window) => tenants.list(window),
    remove: (id) => tenants.remove(id),
    missing: '租户不存在',
  })

  app.post(
    '/tenants',
    { config, schema: { body: TenantBody, response: { 201: Tenant } } },
    async (req, reply) => {
      const id = await tenants.insert(
        fields(req.body),
        toZonedIso(app.clock.now(), app.settings.platformZone),
      )
      reply.status(201)
      return found(await tenants.byId(id), '租户不存在')
    },
  )

  app.put(
    '/tenants/:id',
    { config, schema: { params: IdParams, body: TenantBody, response: { 200: Tenant } } },
    async (req) => {
      if (!(await tenants.update(req.params.id, fields(req.body)))) throw notFound('租户不存在')
      return found(await tenants.byId(req.params.id), '租户不存在')
    },
  )
}

export default routes
