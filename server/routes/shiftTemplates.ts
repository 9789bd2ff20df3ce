import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound } from '../errors.ts'
import { IdParams, TimeText } from '../../contract/common.ts'
import { DUTY_READERS, DUTY_WRITERS, venueGate } from './dutyScope.ts'
import { filled } from './fields.ts'

const TemplateBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 32 }),
  // An end not later than the start ends on the next day.
  start_time: TimeText,
  end_time: TimeText,
  min_guards: Type.Integer({ minimum: 1, maximum: 20 }),
})

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { shiftTemplates: templates } = app.repos
  const gate = venueGate(app)

  app.get(
    '/shift-templates',
    {
      config: { roles: DUTY_READERS },
      schema: { querystring: Type.Object({ venue_id: Type.Optional(Type.Integer({ minimum: 1 })) }) },
    },
    async (req) => {
      if (req.query.venue_id) await gate(req, req.query.venue_id)
      return templates.list(req.scope, req.query.venue_id)
    },
  )

  app.post(
    '/shift-templates',
    {
      config: { roles: DUTY_WRITERS },
      schema: {
        body: Type.Intersect([TemplateBody, Type.Object({ venue_id: Type.Integer({ minimum: 1 }) })]),
      },
    },
    async (req, reply) => {
      const venue = await gate(req, req.body.venue_id)
      const { start_time, end_time, min_guards } = req.body
      reply.status(201)
      return templates.insert(venue.id, {
        name: filled(req.body.name, 'name'),
        start_time,
        end_time,
        min_guards,
      })
    },
  )

  app.put(
    '/shift-templates/:id',
    { config: { roles: DUTY_WRITERS }, schema: { params: IdParams, body: TemplateBody } },
    async (req) => {
      const row = await templates.inScope(req.scope, req.params.id)
      if (!row) throw notFound('班次不存在')
      const { start_time, end_time, min_guards } = req.body
      await templates.update(row.id, {
        name: filled(req.body.name, 'name'),
        start_time,
        end_time,
        min_guards,
      })
      return templates.inScope(req.scope, row.id)
    },
  )

  app.delete(
    '/shift-templates/:id',
    { config: { roles: DUTY_WRITERS }, schema: { params: IdParams } },
    async (req) => {
      const row = await templates.inScope(req.scope, req.params.id)
      if (!row) throw notFound('班次不存在')
      await templates.remove(row.id)
      return { ok: true }
    },
  )
}

export default routes
