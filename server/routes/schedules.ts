import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { badRequest, conflict, found } from '../errors.ts'
import { IdParams, Ok } from '../../contract/common.ts'
import {
  CopyWeekBody,
  CopyWeekResult,
  CoverageCell,
  CoverageQuery,
  InactiveFuture,
  InactiveFutureQuery,
  RemoveFutureBody,
  RemoveFutureResult,
  Schedule,
  ScheduleBody,
  ScheduleQuery,
} from '../../contract/duty.ts'
import { DUTY_READERS, DUTY_WRITERS, venueFilterGate, venueGate } from './dutyScope.ts'
import { OPERATORS } from '../auth/roles.ts'
import { planWeekCopy, scheduleConflict, weekCoverage } from '../domain/scheduleRules.ts'
import { addDaysToDate, zonedDate } from '../domain/time.ts'

/** Longest span one coverage request reads: a month. */
const MAX_COVERAGE_DAYS = 31

/** Operators may enter a past plan to correct the record; a venue plans ahead only. */
const pastAllowed = (req: FastifyRequest) => OPERATORS.includes(req.caller.role as never)

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { schedules, lifeguards, shiftTemplates: templates } = app.repos
  const gate = venueGate(app)
  const listGate = venueFilterGate(app)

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
      if (req.query.venue_id) await listGate(req, req.query.venue_id)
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
        pastAllowed(req) ? '' : zonedDate(app.clock.now(), zone),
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
      const targets = Array.from({ length: b.weeks ?? 1 }, (_, i) => addDaysToDate(b.to_week_start, 7 * i))
      // A week copied onto itself, even as one of several, would double it.
      if (targets.some((t) => Math.abs(Date.parse(t) - Date.parse(b.from_week_start)) < 7 * 86_400_000))
        throw badRequest('目标周不能与来源周重叠', { field: 'to_week_start' })
      const zone = app.settings.platformZone
      const today = pastAllowed(req) ? '' : zonedDate(app.clock.now(), zone)
      return schedules.copyWeek(venue.id, b.from_week_start, targets, (source, existing, offsets) =>
        planWeekCopy(source, existing, offsets, today, zone),
      )
    },
  )

  app.get(
    '/schedules/coverage',
    {
      config: { roles: DUTY_READERS },
      schema: { querystring: CoverageQuery, response: { 200: Type.Array(CoverageCell) } },
    },
    async (req) => {
      const q = req.query
      const venue = await gate(req, q.venue_id)
      const days = Math.round((Date.parse(q.end) - Date.parse(q.start)) / 86_400_000) + 1
      if (days < 1 || days > MAX_COVERAGE_DAYS)
        throw badRequest(`结束日期应在开始日期之后 ${MAX_COVERAGE_DAYS} 天内`, { field: 'end' })
      const [shifts, planned] = await Promise.all([
        templates.list(req.scope, venue.id),
        schedules.staffing(venue.id, q.start, q.end),
      ])
      return weekCoverage(
        shifts,
        planned,
        Array.from({ length: days }, (_, i) => addDaysToDate(q.start, i)),
      )
    },
  )

  app.get(
    '/schedules/inactive-future',
    {
      config: { roles: DUTY_READERS },
      schema: { querystring: InactiveFutureQuery, response: { 200: Type.Array(InactiveFuture) } },
    },
    async (req) => {
      const venue = await gate(req, req.query.venue_id)
      return schedules.inactiveFuture(venue.id, zonedDate(app.clock.now(), app.settings.platformZone))
    },
  )

  app.post(
    '/schedules/remove-future',
    {
      config: { roles: DUTY_WRITERS },
      schema: { body: RemoveFutureBody, response: { 200: RemoveFutureResult } },
    },
    async (req) => {
      const guard = found(await lifeguards.inScope(req.scope, req.body.lifeguard_id), '救生员不存在')
      const today = zonedDate(app.clock.now(), app.settings.platformZone)
      return { removed: await schedules.removeFuture(guard.id, today) }
    },
  )

  app.delete(
    '/schedules/:id',
    { config: { roles: DUTY_WRITERS }, schema: { params: IdParams, response: { 200: Ok } } },
    async (req) => {
      const row = found(await schedules.inScope(req.scope, req.params.id), '排班不存在')
      await schedules.remove(row.id)
      return { ok: true }
    },
  )
}

export default routes
