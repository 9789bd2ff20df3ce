import { ChannelBody } from '../../contract/console.ts'
import { NotifyChannelRecord, NoticeQuery, Notice, TestSendReply } from '../../contract/notify.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OPERATORS } from '../auth/roles.ts'
import { badRequest, notFound, found } from '../errors.ts'
import { filled } from './fields.ts'
import { pageWindow } from '../repos/paging.ts'
import { IdParams, Paged } from '../../contract/common.ts'
import { keepMaskedSecrets, parseChannelConfig } from '../notify/config.ts'
import { catalogueRoutes } from './catalogue.ts'

/** A bound of the record's time filter: an instant that exists, else a 400 naming it. */
function instant(value: string | undefined, field: 'from' | 'to'): string | undefined {
  if (value === undefined) return undefined
  const ms = Date.parse(value)
  if (!Number.isFinite(ms))
    throw badRequest(`${field === 'from' ? '开始时间' : '结束时间'}不是合法的时间`, { field })
  return new Date(ms).toISOString()
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { notify: channels } = app.repos
  const config = { roles: OPERATORS }

  /** The body judged and, on an edit, its masked credentials put back as stored. */
  const fields = (b: ChannelBody, stored?: string) => {
    const text = keepMaskedSecrets(b.type, b.config, stored)
    parseChannelConfig(b.type, text)
    return { name: filled(b.name, 'name'), type: b.type, config: text, is_active: b.is_active ?? true }
  }

  catalogueRoutes(app, '/notify/channels', {
    roles: OPERATORS,
    item: NotifyChannelRecord,
    list: (window) => channels.list(window),
    remove: (id) => channels.remove(id),
    missing: '通知通道不存在',
  })

  app.post(
    '/notify/channels',
    { config, schema: { body: ChannelBody, response: { 201: NotifyChannelRecord } } },
    async (req, reply) => {
      const id = await channels.insert(fields(req.body))
      reply.status(201)
      return found(await channels.byId(id), '通知通道不存在')
    },
  )

  app.put(
    '/notify/channels/:id',
    { config, schema: { params: IdParams, body: ChannelBody, response: { 200: NotifyChannelRecord } } },
    async (req) => {
      const before = found(await channels.stored(req.params.id), '通知通道不存在')
      // A masked value only stands for the stored one of the same type.
      const stored = before.type === req.body.type ? before.config : undefined
      if (!(await channels.update(req.params.id, fields(req.body, stored)))) throw notFound('通知通道不存在')
      return found(await channels.byId(req.params.id), '通知通道不存在')
    },
  )

  app.post(
    '/notify/channels/:id/test',
    { config, schema: { params: IdParams, response: { 200: TestSendReply } } },
    async (req) => {
      const channel = found(await channels.stored(req.params.id), '通知通道不存在')
      const outcome = await app.notices.test(channel)
      return { ok: outcome.ok, answer: outcome.answer, error: outcome.error, latency_ms: outcome.latency_ms }
    },
  )

  app.get(
    '/notify/notices',
    { config, schema: { querystring: NoticeQuery, response: { 200: Paged(Notice) } } },
    async (req) => {
      const q = req.query
      return channels.notices(
        { ...q, from: instant(q.from, 'from'), to: instant(q.to, 'to') },
        pageWindow(q, 20),
      )
    },
  )
}

export default routes
