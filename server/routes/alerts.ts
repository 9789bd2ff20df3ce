import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ALL_ROLES } from '../auth/roles.ts'
import { Type } from '@sinclair/typebox'
import { Alert, AlertQuery, MyAlertsQuery } from '../../contract/alerts.ts'
import { Paged } from '../../contract/common.ts'
import { pageWindow } from '../repos/paging.ts'
import { badRequest } from '../errors.ts'
import { isRealDateTime } from '../domain/time.ts'
import { venueGate } from './dutyScope.ts'

/** The phone asks for all, the pending ones, or those it has not seen; never more than this. */
export const MY_ALERTS_LIMIT = 100

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { alerts } = app.repos
  const gate = venueGate(app)

  app.get(
    '/alerts',
    {
      config: { roles: ALL_ROLES },
      schema: { querystring: AlertQuery, response: { 200: Paged(Alert) } },
    },
    async (req) => {
      const q = req.query
      for (const field of ['start', 'end'] as const) {
        const value = q[field]
        if (value && !isRealDateTime(value)) throw badRequest(`字段 ${field} 不是有效的日期时间`, { field })
      }
      // A venue outside the scope answers as the other lists do: 404, never an empty page.
      if (q.venue_id) await gate(req, q.venue_id)
      return alerts.list(
        req.scope,
        {
          venue_id: q.venue_id,
          device_id: q.device_id,
          disposition_status: q.disposition_status,
          start: q.start,
          end: q.end,
          alert_type: q.alert_type || undefined,
          severity: q.severity || undefined,
          level: q.level,
          grade: q.grade,
          urgentFirst: q.order === 'urgent_first',
          drill: q.drill,
        },
        pageWindow(q, 20),
      )
    },
  )

  app.get(
    '/my/alerts',
    {
      config: { roles: ['lifeguard'] },
      schema: {
        querystring: MyAlertsQuery,
        response: { 200: Type.Array(Alert) },
      },
    },
    async (req) => {
      const venueId = req.caller.venueId
      await app.alarmRoad.heard(req.caller.id)
      if (venueId == null) return []
      const list = await alerts.listForVenue(venueId, {
        sinceId: req.query.since_id,
        disposition_status: req.query.disposition_status,
        limit: MY_ALERTS_LIMIT,
      })
      // The phone has them now: the first screen of the venue to have an alarm is its delivery.
      const fresh = list.filter((a) => !a.delivered_at && a.disposition_status === 'pending').map((a) => a.id)
      await app.alarmRoad.delivered(req.scope, fresh)
      // A drill's report names everyone who had it, not only the first.
      const drills = list.filter((a) => a.drill && a.disposition_status !== 'disposed').map((a) => a.id)
      if (drills.length) await app.repos.drills.markSeen(req.scope, req.caller.id, drills, app.clock.now())
      return list
    },
  )
}

export default routes
