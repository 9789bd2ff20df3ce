import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OPERATORS } from '../auth/roles.ts'
import { badRequest, notFound } from '../errors.ts'
import { filled } from './fields.ts'
import { PageQuery } from '../../contract/common.ts'
import { pageWindow } from '../repos/paging.ts'
import { IdParams } from '../../contract/common.ts'

const GroupBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  description: Type.Optional(Type.String({ maxLength: 500 })),
})

const MembersBody = Type.Object({
  device_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 1000 }),
})

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { groups } = app.repos
  const config = { roles: OPERATORS }
  const NOT_FOUND = '分组不存在'

  const fields = (b: typeof GroupBody.static) => ({
    name: filled(b.name, 'name'),
    description: b.description ?? '',
  })

  async function existing(id: number) {
    if (!(await groups.exists(id))) throw notFound(NOT_FOUND)
  }

  // All groups come in one reply; the screen has no pager.
  app.get('/groups', { config, schema: { querystring: PageQuery } }, async (req) =>
    groups.list(pageWindow(req.query, 500)),
  )

  app.post('/groups', { config, schema: { body: GroupBody } }, async (req, reply) => {
    const id = await groups.insert(fields(req.body))
    reply.status(201)
    return { id, ...fields(req.body) }
  })

  app.put('/groups/:id', { config, schema: { params: IdParams, body: GroupBody } }, async (req) => {
    const f = fields(req.body)
    if (!(await groups.update(req.params.id, f))) throw notFound(NOT_FOUND)
    return { id: req.params.id, ...f }
  })

  app.delete('/groups/:id', { config, schema: { params: IdParams } }, async (req) => {
    if (!(await groups.remove(req.params.id))) throw notFound(NOT_FOUND)
    return { ok: true }
  })

  app.get('/groups/:id/devices', { config, schema: { params: IdParams } }, async (req) => {
    await existing(req.params.id)
    return groups.members(req.params.id)
  })

  app.post(
    '/groups/:id/devices',
    { config, schema: { params: IdParams, body: MembersBody } },
    async (req) => {
      await existing(req.params.id)
      const unknown = await groups.unknownDevices(req.body.device_ids)
      if (unknown.length)
        throw badRequest(`字段 device_ids 含有不存在的设备：${unknown.join(', ')}`, {
          field: 'device_ids',
          unknown,
        })
      await groups.addMembers(req.params.id, req.body.device_ids)
      return groups.members(req.params.id)
    },
  )

  app.delete(
    '/groups/:id/devices',
    { config, schema: { params: IdParams, body: MembersBody } },
    async (req) => {
      await existing(req.params.id)
      await groups.removeMembers(req.params.id, req.body.device_ids)
      return groups.members(req.params.id)
    },
  )
}

export default routes
