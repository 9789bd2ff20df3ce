import { Tenant, TenantBody } from '../../contract/console.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OPERATORS } from '../auth/roles.ts'
import { notFound, found } from '../errors.ts'
import { toZonedIso } from '../domain/time.ts'
import { filled } from './fields.ts'
import { PageQuery } from '../../contract/common.ts'
import { pageWindow } from '../repos/paging.ts'
import { IdParams, Ok, Paged } from '../../contract/common.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { tenants } = app.repos
  const config = { roles: OPERATORS }
  const fields = (b: TenantBody) => ({
    name: filled(b.name, 'name'),
    contact: b.contact?.trim() ?? '',
    max_devices: b.max_devices,
  })

  app.get(
    '/tenants',
    { config, schema: { querystring: PageQuery, response: { 200: Paged(Tenant) } } },
    async (req) => tenants.list(pageWindow(req.query, 500)),
  )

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

  app.delete('/tenants/:id', { config, schema: { params: IdParams, response: { 200: Ok } } }, async (req) => {
    if (!(await tenants.remove(req.params.id))) throw notFound('租户不存在')
    return { ok: true }
  })
}

export default routes
