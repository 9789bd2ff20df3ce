import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import {
  judgeCheckin,
  judgeCheckout,
  rejoinedStatus,
  scheduleForCheckin,
  shiftToRejoin,
} from '../domain/duty.ts'
import { toZonedIso } from '../domain/time.ts'
import { badRequest, forbidden, found, HttpError, notFound } from '../errors.ts'
import { IdParams, Paged } from '../../contract/common.ts'
import { Absence, AbsenceQuery, Checkin, CheckinBody, CheckinQuery } from '../../contract/duty.ts'
import { DUTY_READERS, DUTY_WRITERS, venueGate } from './dutyScope.ts'
import { pageWindow } from '../repos/paging.ts'
import { isUniqueViolation } from '../repos/errors.ts'
import { fieldLabel } from '../fieldLabels.ts'

/** A refusal the phone shows as it stands: the text travels as `message` and as `detail`. */
const refuse = (status: number, text: string) => new HttpError(status, text, text)

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { checkins, lifeguards, duty } = app.repos
  const gate = venueGate(app)
  const zone = app.settings.platformZone

  app.get(
    '/checkins',
    {
      config: { roles: DUTY_READERS },
      schema: {
        querystring: CheckinQuery,
        response: { 200: Paged(Checkin) },
      },
    },
    async (req) => {
      const q = req.query
      if (q.venue_id) await gate(req, q.venue_id)
      return checkins.list(req.scope, q, pageWindow(q, 20))
    },
  )

  app.get(
    '/checkins/absences',
    {
      config: { roles: DUTY_READERS },
      schema: { querystring: AbsenceQuery, response: { 200: Paged(Absence) } },
    },
    async (req) => {
      const q = req.query
      if (q.start && q.end && q.end < q.start) throw badRequest('结束日期不能早于开始日期', { field: 'end' })
      if (q.venue_id) await gate(req, q.venue_id)
      return duty.absences(req.scope, q, app.clock.now(), pageWindow(q, 20))
    },
  )

  /** Puts a lifeguard on duty now, linked to the shift that runs now or is about to begin. */
  async function checkIn(
    req: FastifyRequest,
    guard: { id: number; venue_id: number },
    method: string,
    remark: string,
  ) {
    const now = app.clock.now()
    const candidates = (await duty.plannedOfLifeguard(guard.id, now)).filter(
      (p) => p.schedule.venue_id === guard.venue_id,
    )
    const taken = await checkins.taken(candidates.map((c) => c.schedule.id))
    const fresh = scheduleForCheckin(candidates, taken, now)
    // Back after leaving a shift that still runs: the same shift, not one outside the schedule.
    const rejoined = fresh ? undefined : shiftToRejoin(candidates, taken, now)
    const linked = fresh ?? rejoined
    const status = rejoined
      ? rejoinedStatus(await checkins.lastStatusOf(rejoined.schedule.id))
      : judgeCheckin(linked?.window, now)
    try {
      const id = await checkins.insert({
        venue_id: guard.venue_id,
        lifeguard_id: guard.id,
        schedule_id: linked?.schedule.id ?? null,
        checkin_at: toZonedIso(now, zone),
        method,
        status,
        remark,
        created_by: req.caller.id,
      })
      return (await checkins.inScope({ kind: 'all' }, id))!
    } catch (err) {
      if (isUniqueViolation(err)) throw refuse(409, '该救生员已在岗，请先签退')
      throw err
    }
  }

  app.post(
    '/checkins',
    {
      config: { roles: [...DUTY_WRITERS, 'lifeguard'] },
      schema: {
        body: CheckinBody,
        response: { 201: Checkin },
      },
    },
    async (req, reply) => {
      const b = req.body
      if (req.caller.role === 'lifeguard') {
        // The lifeguard checks in as themselves, for their own venue, through the app only.
        if (b.method !== 'app_link') throw forbidden('救生员只能通过 APP 签到')
        const me = await lifeguards.byUserId(req.caller.id)
        if (!me || !me.venue_id) throw refuse(400, '您的账号未绑定场馆，无法签到')
        if (me.status !== 'active') throw refuse(403, '您已停用，无法签到，请联系场馆管理员')
        if (b.venue_id && b.venue_id !== me.venue_id) throw refuse(400, '签到场馆与您的所属场馆不符')
        if (await checkins.openOf(me.id)) throw refuse(409, '您已在岗，请勿重复签到')
        reply.status(201)
        return checkIn(req, { id: me.id, venue_id: me.venue_id }, 'app_link', '')
      }
      if (b.method !== 'manual') throw badRequest('方式 method 应为 manual（手动补录）', { field: 'method' })
      if (!b.venue_id) throw badRequest(`缺少必填项：${fieldLabel('venue_id')}`, { field: 'venue_id' })
      if (!b.lifeguard_id)
        throw badRequest(`缺少必填项：${fieldLabel('lifeguard_id')}`, { field: 'lifeguard_id' })
      const venue = await gate(req, b.venue_id)
      const guard = await lifeguards.inScope(req.scope, b.lifeguard_id)
      if (!guard || guard.venue_id !== venue.id)
        throw badRequest('救生员 lifeguard_id 不属于该场馆', { field: 'lifeguard_id' })
      if (guard.status !== 'active') throw badRequest('救生员 lifeguard_id 已停用', { field: 'lifeguard_id' })
      if (await checkins.openOf(guard.id)) throw refuse(409, `${guard.name} 已在岗，请先签退`)
      reply.status(201)
      return checkIn(req, { id: guard.id, venue_id: venue.id }, 'manual', (b.remark ?? '').trim())
    },
  )

  app.post(
    '/checkins/:id/checkout',
    {
      config: { roles: [...DUTY_WRITERS, 'lifeguard'] },
      schema: { params: IdParams, response: { 200: Checkin } },
    },
    async (req) => {
      const row = await checkins.byId(req.params.id)
      let mine = false
      if (row && req.caller.role === 'lifeguard') {
        const me = await lifeguards.byUserId(req.caller.id)
        mine = !!me && me.id === row.lifeguard_id
      }
      // A lifeguard checks out only their own check-in; a manager any of the venue's.
      const visible =
        row && (req.caller.role === 'lifeguard' ? mine : await checkins.inScope(req.scope, row.id))
      if (!row || !visible) throw notFound('签到记录不存在')
      if (row.checkout_at) throw refuse(409, '该签到已签退')
      const now = app.clock.now()
      const status = judgeCheckout(await duty.windowOf(row.schedule_id), row.status, now)
      if (!(await checkins.checkout(row.id, toZonedIso(now, zone), status))) throw refuse(409, '该签到已签退')
      return found(await checkins.inScope({ kind: 'all' }, row.id), '签到记录不存在')
    },
  )
}

export default routes
