import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { found } from '../errors.ts'
import { IdParams, Ok } from '../../contract/common.ts'
import {
  ShiftTemplate,
  ShiftTemplateBody,
  ShiftTemplateCreateBody,
  VenueFilter,
} from '../../contract/duty.ts'
import { DUTY_READERS, DUTY_WRITERS, venueGate } from './dutyScope.ts'
import { filled } from './fields.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { shiftTemplates: templates } = app.repos
  const gate = venueGate(app)

  app.get(
    '/shift-templates',
    {
      config: { roles: DUTY_READERS },
      schema: { querystring: VenueFilter, response: { 200: Type.Array(ShiftTemplate) } },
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
        body: ShiftTemplateCreateBody,
        response: { 201: ShiftTemplate },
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
    {
      config: { roles: DUTY_WRITERS },
      schema: { params: IdParams, body: ShiftTemplateBody, response: { 200: ShiftTemplate } },
    },
    async (req) => {
      const row = found(await templates.inScope(req.scope, req.params.id), '班次不存在')
      const { start_time, end_time, min_guards } = req.body
      await templates.update(row.id, {
        name: filled(req.body.name, 'name'),
        start_time,
        end_time,
        min_guards,
      })
      return found(await templates.inScope(req.scope, row.id), '班次不存在')
    },
  )

  app.delete(
    '/shift-templates/:id',
    { config: { roles: DUTY_WRITERS }, schema: { params: IdParams, response: { 200: Ok } } },
    async (req) => {
      const row = found(await templates.inScope(req.scope, req.params.id), '班次不存在')
      await templates.remove(row.id)
      return { ok: true }
    },
  )
}

export default routes
