import { Type } from '@sinclair/typebox'
import { DeviceGroup, GroupBody, GroupMember, ListedGroup, MembersBody } from '../../contract/console.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OPERATORS } from '../auth/roles.ts'
import { badRequest, notFound } from '../errors.ts'
import { filled } from './fields.ts'
import { IdParams } from '../../contract/common.ts'
import { catalogueRoutes } from './catalogue.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { groups } = app.repos
  const config = { roles: OPERATORS }
  const NOT_FOUND = '分组不存在'

  const fields = (b: GroupBody) => ({
    name: filled(b.name, 'name'),
    description: b.description ?? '',
  })

  async function existing(id: number) {
    if (!(await groups.exists(id))) throw notFound(NOT_FOUND)
  }

  catalogueRoutes(app, '/groups', {
    roles: OPERATORS,
    item: ListedGroup,
    list: (window) => groups.list(window),
    remove: (id) => groups.remove(id),
    missing: NOT_FOUND,
  })

  app.post(
    '/groups',
    { config, schema: { body: GroupBody, response: { 201: DeviceGroup } } },
    async (req, reply) => {
      const id = await groups.insert(fields(req.body))
      reply.status(201)
      return { id, ...fields(req.body) }
    },
  )

  app.put(
    '/groups/:id',
    { config, schema: { params: IdParams, body: GroupBody, response: { 200: DeviceGroup } } },
    async (req) => {
      const f = fields(req.body)
      if (!(await groups.update(req.params.id, f))) throw notFound(NOT_FOUND)
      return { id: req.params.id, ...f }
    },
  )

  app.get(
    '/groups/:id/devices',
    { config, schema: { params: IdParams, response: { 200: Type.Array(GroupMember) } } },
    async (req) => {
      await existing(req.params.id)
      return groups.members(req.params.id)
    },
  )

  app.post(
    '/groups/:id/devices',
    { config, schema: { params: IdParams, body: MembersBody, response: { 200: Type.Array(GroupMember) } } },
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
    { config, schema: { params: IdParams, body: MembersBody, response: { 200: Type.Array(GroupMember) } } },
    async (req) => {
      await existing(req.params.id)
      await groups.removeMembers(req.params.id, req.body.device_ids)
      return groups.members(req.params.id)
    },
  )
}

export default routes
