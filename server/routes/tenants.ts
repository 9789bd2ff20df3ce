import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OPERATORS } from '../auth/roles.ts'
import { notFound } from '../errors.ts'
import { toZonedIso } from '../domain/time.ts'
import { filled } from './fields.ts'
import { PageQuery } from '../../contract/common.ts'
import { pageWindow } from '../repos/paging.ts'
import { IdParams } from '../../contract/common.ts'

// The console sends the listed record back whole on edit; fields beyond these are left alone.
const TenantBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  contact: Type.Optional(Type.String({ maxLength: 64 })),
  max_devices: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
})

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { tenants } = app.repos
  const config = { roles: OPERATORS }
  const fields = (b: typeof TenantBody.static) => ({
    name: filled(b.name, 'name'),
    contact: b.contact?.trim() ?? '',
    max_devices: b.max_devices,
  })

  app.get('/tenants', { config, schema: { querystring: PageQuery } }, async (req) =>
    tenants.list(pageWindow(req.query, 500)),
  )

  app.post('/tenants', { config, schema: { body: TenantBody } }, async (req, reply) => {
    const id = await tenants.insert(fields(req.body), toZonedIso(app.clock.now(), app.settings.platformZone))
    reply.status(201)
    return tenants.byId(id)
  })

  app.put('/tenants/:id', { config, schema: { params: IdParams, body: TenantBody } }, async (req) => {
    if (!(await tenants.update(req.params.id, fields(req.body)))) throw notFound('租户不存在')
    return tenants.byId(req.params.id)
  })

  app.delete('/tenants/:id', { config, schema: { params: IdParams } }, async (req) => {
    if (!(await tenants.remove(req.params.id))) throw notFound('租户不存在')
    return { ok: true }
  })
}

export default routes
