import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { IdParams, Ok } from '../../contract/common.ts'
import { PhoneDeviceList, PhoneDeviceQuery } from '../../contract/phoneDevices.ts'
import { toZonedIso, zonedDate } from '../domain/time.ts'
import { announcePhoneRequests } from '../realtime/phoneRequests.ts'
import { conflict, found, notFound } from '../errors.ts'
import type { PhoneDeviceStatus } from '../db/schema.ts'
import { DUTY_WRITERS, venueGate } from './dutyScope.ts'

/**
 * The phones of the lifeguards: the requests of phones not seen before, which the venue's
 * manager approves or refuses, and the approved phones, which can be revoked. A bureau only
 * looks at rosters and has no say here.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { phoneDevices, lifeguards } = app.repos
  const gate = venueGate(app)
  const config = { roles: DUTY_WRITERS }
  const now = () => toZonedIso(app.clock.now(), app.settings.platformZone)

  app.get(
    '/phone-devices',
    {
      config,
      schema: {
        querystring: PhoneDeviceQuery,
        response: { 200: PhoneDeviceList },
      },
    },
    async (req) => {
      const q = req.query
      if (q.venue_id) await gate(req, q.venue_id)
      if (q.lifeguard_id && !(await lifeguards.inScope(req.scope, q.lifeguard_id)))
        throw notFound('救生员不存在')
      const today = zonedDate(app.clock.now(), app.settings.platformZone)
      return { items: await phoneDevices.list(req.scope, q, today) }
    },
  )

  /** Moves a phone of the caller's scope from one of `from` to `to`; 409 when it moved meanwhile. */
  async function settle(req: FastifyRequest, id: number, from: PhoneDeviceStatus[], to: PhoneDeviceStatus) {
    const row = found(await phoneDevices.inScope(req.scope, id), '登录手机不存在')
    if (!from.includes(row.status) || !(await phoneDevices.decide(id, row.status, to, req.caller.id, now())))
      throw conflict('该手机的状态已变化，请刷新后再试')
    // The other managers' counts of waiting phones follow the decision.
    if (row.status === 'pending' && row.venue_id != null) announcePhoneRequests(app, row.venue_id)
    return row
  }

  app.post(
    '/phone-devices/:id/approve',
    { config, schema: { params: IdParams, response: { 200: Ok } } },
    async (req) => {
      await settle(req, req.params.id, ['pending', 'refused'], 'approved')
      return { ok: true }
    },
  )

  app.post(
    '/phone-devices/:id/refuse',
    { config, schema: { params: IdParams, response: { 200: Ok } } },
    async (req) => {
      await settle(req, req.params.id, ['pending'], 'refused')
      return { ok: true }
    },
  )

  // Revoking a phone ends its sign-ins at once: its sessions and open alarm channels close.
  app.delete(
    '/phone-devices/:id',
    { config, schema: { params: IdParams, response: { 200: Ok } } },
    async (req) => {
      const row = await settle(req, req.params.id, ['approved', 'pending'], 'revoked')
      await phoneDevices.revokeSessions(row.id, now())
      app.events.emit('sessions-revoked', row.user_id)
      return { ok: true }
    },
  )
}

export default routes
