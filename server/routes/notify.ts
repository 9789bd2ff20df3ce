import { fieldLabel } from '../fieldLabels.ts'
import { ChannelBody, NotifyChannel } from '../../contract/console.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OPERATORS } from '../auth/roles.ts'
import { badRequest, notFound, found } from '../errors.ts'
import { filled } from './fields.ts'
import { PageQuery } from '../../contract/common.ts'
import { pageWindow } from '../repos/paging.ts'
import { IdParams, Ok, Paged } from '../../contract/common.ts'

/** The configuration is stored as the operator typed it, but it has to be a JSON object. */
function checkedConfig(text: string): string {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw badRequest(`${fieldLabel('config')}不是合法的 JSON`, { field: 'config' })
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw badRequest(`${fieldLabel('config')}应为 JSON 对象`, { field: 'config' })
  return text
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { notify: channels } = app.repos
  const config = { roles: OPERATORS }
  const fields = (b: ChannelBody) => ({
    name: filled(b.name, 'name'),
    type: b.type,
    config: checkedConfig(b.config),
    is_active: b.is_active ?? true,
  })

  app.get(
    '/notify/channels',
    { config, schema: { querystring: PageQuery, response: { 200: Paged(NotifyChannel) } } },
    async (req) => channels.list(pageWindow(req.query, 500)),
  )

  app.post(
    '/notify/channels',
    { config, schema: { body: ChannelBody, response: { 201: NotifyChannel } } },
    async (req, reply) => {
      const id = await channels.insert(fields(req.body))
      reply.status(201)
      return found(await channels.byId(id), '通知通道不存在')
    },
  )

  app.put(
    '/notify/channels/:id',
    { config, schema: { params: IdParams, body: ChannelBody, response: { 200: NotifyChannel } } },
    async (req) => {
      if (!(await channels.update(req.params.id, fields(req.body)))) throw notFound('通知通道不存在')
      return found(await channels.byId(req.params.id), '通知通道不存在')
    },
  )

  app.delete(
    '/notify/channels/:id',
    { config, schema: { params: IdParams, response: { 200: Ok } } },
    async (req) => {
      if (!(await channels.remove(req.params.id))) throw notFound('通知通道不存在')
      return { ok: true }
    },
  )
}

export default routes
