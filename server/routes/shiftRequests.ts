import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { IdParams } from '../../contract/common.ts'
import {
  Colleague,
  ReminderSetting,
  ShiftDecisionBody,
  ShiftRequest,
  ShiftRequestBody,
  ShiftRequestQuery,
} from '../../contract/shiftRequests.ts'
import { scheduleConflict } from '../domain/scheduleRules.ts'
import { shiftWindow } from '../domain/shifts.ts'
import { addDaysToDate, toZonedIso, zonedDate } from '../domain/time.ts'
import { found, HttpError, notFound } from '../errors.ts'
import type { ShiftRequestRecord } from '../repos/shiftRequests.ts'
import { DUTY_READERS, DUTY_WRITERS, venueGate } from './dutyScope.ts'

const refuse = (status: number, text: string, field?: string) =>
  new HttpError(status, text, field ? { field } : text)

/**
 * Shift swaps and leave (换班 / 请假): a lifeguard asks from the phone about a shift of theirs not
 * yet begun; the venue's manager approves or refuses. A swap hands the shift to a colleague, who
 * must be free for it under the same rest rules as any schedule; a leave removes the shift.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { shiftRequests, schedules, lifeguards, shiftReminders } = app.repos
  const gate = venueGate(app)
  const zone = app.settings.platformZone
  const now = () => app.clock.now()

  async function me(req: FastifyRequest) {
    const guard = await lifeguards.byUserId(req.caller.id)
    if (!guard?.venue_id) throw refuse(400, '您的账号未绑定场馆')
    return guard as typeof guard & { venue_id: number }
  }

  /** The rest rules of the schedule for the colleague taking the shift: the refusal, or null. */
  async function restRefusal(
    targetId: number,
    targetName: string,
    shift: Pick<ShiftRequestRecord, 'work_date' | 'shift_name' | 'start_time' | 'end_time'>,
  ): Promise<string | null> {
    const near = await schedules.ofLifeguard(
      targetId,
      addDaysToDate(shift.work_date, -1),
      addDaysToDate(shift.work_date, 1),
    )
    const refusal = scheduleConflict(shift, near, zonedDate(now(), zone), zone)
    return refusal ? `${targetName}：${refusal}` : null
  }

  async function colleagueFor(venueId: number, selfId: number, targetId: number | undefined) {
    if (!targetId) throw refuse(400, '换班请选择接班的同事', 'target_lifeguard_id')
    const target = (await shiftRequests.colleagues(venueId, selfId)).find((c) => c.id === targetId)
    if (!target)
      throw refuse(400, '接班同事 target_lifeguard_id 不是本场馆在岗的救生员', 'target_lifeguard_id')
    return target
  }

  app.get(
    '/my/colleagues',
    { config: { roles: ['lifeguard'] }, schema: { response: { 200: Type.Array(Colleague) } } },
    async (req) => {
      const guard = await me(req)
      return shiftRequests.colleagues(guard.venue_id, guard.id)
    },
  )

  app.get(
    '/my/reminder',
    { config: { roles: ['lifeguard'] }, schema: { response: { 200: ReminderSetting } } },
    async (req) => ({ minutes: await shiftReminders.minutesOf((await me(req)).id) }),
  )

  app.put(
    '/my/reminder',
    {
      config: { roles: ['lifeguard'] },
      schema: { body: ReminderSetting, response: { 200: ReminderSetting } },
    },
    async (req) => {
      await shiftReminders.setMinutes((await me(req)).id, req.body.minutes)
      return { minutes: req.body.minutes }
    },
  )

  app.get(
    '/my/shift-requests',
    { config: { roles: ['lifeguard'] }, schema: { response: { 200: Type.Array(ShiftRequest) } } },
    async (req) => shiftRequests.ofLifeguard((await me(req)).id),
  )

  app.post(
    '/my/shift-requests',
    {
      config: { roles: ['lifeguard'] },
      schema: { body: ShiftRequestBody, response: { 201: ShiftRequest } },
    },
    async (req, reply) => {
      const b = req.body
      const guard = await me(req)
      const schedule = await schedules.inScope(req.scope, b.schedule_id)
      if (!schedule || schedule.lifeguard_id !== guard.id) throw notFound('排班不存在')
      if (shiftWindow(schedule.work_date, schedule, zone).start <= now())
        throw refuse(400, '该班次已开始，不能再申请换班或请假', 'schedule_id')
      if (await shiftRequests.pendingFor(schedule.id)) throw refuse(409, '该班次已有待审批的申请')
      const shift = {
        work_date: schedule.work_date,
        shift_name: schedule.shift_name,
        start_time: schedule.start_time,
        end_time: schedule.end_time,
      }
      let target: { id: number; name: string } | null = null
      if (b.kind === 'swap') {
        target = await colleagueFor(guard.venue_id, guard.id, b.target_lifeguard_id)
        const refusal = await restRefusal(target.id, target.name, shift)
        if (refusal) throw refuse(409, refusal)
      }
      const id = await shiftRequests.insert({
        venue_id: guard.venue_id,
        lifeguard_id: guard.id,
        schedule_id: schedule.id,
        kind: b.kind,
        target_lifeguard_id: target?.id ?? null,
        ...shift,
        reason: (b.reason ?? '').trim(),
        created_at: toZonedIso(now(), zone),
      })
      reply.status(201)
      return (await shiftRequests.inScope(req.scope, id))!
    },
  )

  app.post(
    '/my/shift-requests/:id/cancel',
    { config: { roles: ['lifeguard'] }, schema: { params: IdParams, response: { 200: ShiftRequest } } },
    async (req) => {
      const guard = await me(req)
      const r = await shiftRequests.inScope(req.scope, req.params.id)
      if (!r || r.lifeguard_id !== guard.id) throw notFound('申请不存在')
      if (!(await shiftRequests.decide(r, 'cancelled', null, toZonedIso(now(), zone), '')))
        throw refuse(409, '该申请已处理，不能撤回')
      return (await shiftRequests.inScope(req.scope, r.id))!
    },
  )

  app.get(
    '/shift-requests',
    {
      config: { roles: DUTY_READERS },
      schema: { querystring: ShiftRequestQuery, response: { 200: Type.Array(ShiftRequest) } },
    },
    async (req) => {
      if (req.query.venue_id) await gate(req, req.query.venue_id)
      return shiftRequests.list(req.scope, req.query)
    },
  )

  async function pendingInScope(req: FastifyRequest, id: number) {
    const r = found(await shiftRequests.inScope(req.scope, id), '申请不存在')
    if (r.status !== 'pending') throw refuse(409, '该申请已处理')
    return r
  }

  app.post(
    '/shift-requests/:id/approve',
    {
      config: { roles: DUTY_WRITERS },
      schema: { params: IdParams, body: ShiftDecisionBody, response: { 200: ShiftRequest } },
    },
    async (req) => {
      const r = await pendingInScope(req, req.params.id)
      if (r.schedule_id == null || shiftWindow(r.work_date, r, zone).start <= now())
        throw refuse(409, '该班次已开始或已变更，不能再批准')
      // The colleague's week may have changed since the request: the rules are applied again.
      if (r.kind === 'swap') {
        const target = await colleagueFor(r.venue_id, r.lifeguard_id, r.target_lifeguard_id ?? undefined)
        const refusal = await restRefusal(target.id, target.name, r)
        if (refusal) throw refuse(409, refusal)
      }
      const note = (req.body?.note ?? '').trim()
      if (!(await shiftRequests.decide(r, 'approved', req.caller.id, toZonedIso(now(), zone), note)))
        throw refuse(409, '该申请已处理')
      return (await shiftRequests.inScope(req.scope, r.id))!
    },
  )

  app.post(
    '/shift-requests/:id/refuse',
    {
      config: { roles: DUTY_WRITERS },
      schema: { params: IdParams, body: ShiftDecisionBody, response: { 200: ShiftRequest } },
    },
    async (req) => {
      const r = await pendingInScope(req, req.params.id)
      const note = (req.body?.note ?? '').trim()
      if (!(await shiftRequests.decide(r, 'refused', req.caller.id, toZonedIso(now(), zone), note)))
        throw refuse(409, '该申请已处理')
      return (await shiftRequests.inScope(req.scope, r.id))!
    },
  )
}

export default routes
