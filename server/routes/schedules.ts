import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest, conflict, found, notFound } from '../errors.ts'
import { IdParams, Ok } from '../../contract/common.ts'
import { CopyWeekBody, CopyWeekResult, Schedule, ScheduleBody, ScheduleQuery } from '../../contract/duty.ts'
import { DUTY_READERS, DUTY_WRITERS, venueGate } from './dutyScope.ts'
import { OPERATORS } from '../auth/roles.ts'
import { scheduleConflict } from '../domain/scheduleRules.ts'
import { addDaysToDate, zonedDate } from '../domain/time.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { schedules, lifeguards, shiftTemplates: templates } = app.repos
  const gate = venueGate(app)

  app.get(
    '/schedules',
    {
      config: { roles: DUTY_READERS },
      schema: {
        querystring: ScheduleQuery,
        response: { 200: Type.Array(Schedule) },
      },
    },
    async (req) => {
      if (req.query.venue_id) await gate(req, req.query.venue_id)
      return schedules.list(req.scope, req.query)
    },
  )

  app.post(
    '/schedules',
    {
      config: { roles: DUTY_WRITERS },
      schema: {
        body: ScheduleBody,
        response: { 201: Schedule },
      },
    },
    async (req, reply) => {
      const b = req.body
      const venue = await gate(req, b.venue_id)
      const guard = await lifeguards.inScope(req.scope, b.lifeguard_id)
      if (!guard || guard.venue_id !== venue.id)
        throw badRequest('救生员 lifeguard_id 不属于该场馆', { field: 'lifeguard_id' })
      if (guard.status !== 'active')
        throw badRequest('救生员 lifeguard_id 已停用，不能排班', { field: 'lifeguard_id' })
      const template = await templates.inScope(req.scope, b.shift_template_id)
      if (!template || template.venue_id !== venue.id)
        throw badRequest('班次 shift_template_id 不属于该场馆', { field: 'shift_template_id' })
      // A shift runs into the next day at most: its neighbours lie within a day either side.
      const near = await schedules.ofLifeguard(
        guard.id,
        addDaysToDate(b.work_date, -1),
        addDaysToDate(b.work_date, 1),
      )
      const zone = app.settings.platformZone
      const refusal = scheduleConflict(
        { ...template, work_date: b.work_date, shift_name: template.name },
        // The very same shift again is refused below as a duplicate, with its own words.
        near.filter((s) => !(s.shift_template_id === template.id && s.work_date === b.work_date)),
        // Operators may enter a past plan to correct the record; a venue plans ahead only.
        OPERATORS.includes(req.caller.role as never) ? '' : zonedDate(app.clock.now(), zone),
        zone,
      )
      if (refusal) throw conflict(`${guard.name}：${refusal}`, { field: 'work_date' })
      const id = await schedules.insert({
        venue_id: venue.id,
        lifeguard_id: guard.id,
        shift_template_id: template.id,
        work_date: b.work_date,
      })
      if (id == null) throw conflict(`${guard.name} ${b.work_date} 已排「${template.name}」`)
      reply.status(201)
      return found(await schedules.inScope(req.scope, id), '排班不存在')
    },
  )

  app.post(
    '/schedules/copy-last-week',
    {
      config: { roles: DUTY_WRITERS },
      schema: {
        body: CopyWeekBody,
        response: { 200: CopyWeekResult },
      },
    },
    async (req) => {
      const b = req.body
      const venue = await gate(req, b.venue_id)
      if (b.from_week_start === b.to_week_start)
        throw badRequest('目标周 to_week_start 不能与来源周相同', { field: 'to_week_start' })
      return schedules.copyWeek(venue.id, b.from_week_start, b.to_week_start)
    },
  )

  app.delete(
    '/schedules/:id',
    { config: { roles: DUTY_WRITERS }, schema: { params: IdParams, response: { 200: Ok } } },
    async (req) => {
      const row = await schedules.inScope(req.scope, req.params.id)
      if (!row) throw notFound('排班不存在')
      await schedules.remove(row.id)
      return { ok: true }
    },
  )
}

export default routes
