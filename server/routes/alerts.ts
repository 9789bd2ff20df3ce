import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ALL_ROLES } from '../auth/roles.ts'
import { PageQuery } from '../../contract/common.ts'
import { pageWindow } from '../repos/paging.ts'
import { badRequest } from '../errors.ts'
import { isRealDateTime } from '../domain/time.ts'

const Disposition = Type.Union([Type.Literal('pending'), Type.Literal('confirmed'), Type.Literal('disposed')])
/** A platform-zone date or wall-clock time as the screens send it (`2026-07-01T00:00:00`), or an instant with its zone. */
const TimeText = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}([T ]\\d{2}:\\d{2}(:\\d{2}(\\.\\d+)?)?(Z|[+-]\\d{2}:?\\d{2})?)?$',
})

const AlertQuery = Type.Intersect([
  PageQuery,
  Type.Object({
    venue_id: Type.Optional(Type.Integer({ minimum: 1 })),
    disposition_status: Type.Optional(Disposition),
    start: Type.Optional(TimeText),
    end: Type.Optional(TimeText),
    alert_type: Type.Optional(Type.String({ maxLength: 64 })),
    severity: Type.Optional(Type.String({ maxLength: 16 })),
    level: Type.Optional(Type.Integer({ minimum: 0, maximum: 10 })),
  }),
])

/** The phone asks for all, the pending ones, or those it has not seen; never more than this. */
export const MY_ALERTS_LIMIT = 100

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { alerts } = app.repos

  app.get('/alerts', { config: { roles: ALL_ROLES }, schema: { querystring: AlertQuery } }, async (req) => {
    const q = req.query
    for (const field of ['start', 'end'] as const) {
      const value = q[field]
      if (value && !isRealDateTime(value)) throw badRequest(`字段 ${field} 不是有效的日期时间`, { field })
    }
    return alerts.list(
      req.scope,
      {
        venue_id: q.venue_id,
        disposition_status: q.disposition_status,
        start: q.start,
        end: q.end,
        alert_type: q.alert_type || undefined,
        severity: q.severity || undefined,
        level: q.level,
      },
      pageWindow(q, 20),
    )
  })

  app.get(
    '/my/alerts',
    {
      config: { roles: ['lifeguard'] },
      schema: {
        querystring: Type.Object({
          disposition_status: Type.Optional(Disposition),
          since_id: Type.Optional(Type.Integer({ minimum: 0 })),
        }),
      },
    },
    async (req) => {
      const venueId = req.caller.venueId
      if (venueId == null) return []
      return alerts.listForVenue(venueId, {
        sinceId: req.query.since_id,
        disposition_status: req.query.disposition_status,
        limit: MY_ALERTS_LIMIT,
      })
    },
  )
}

export default routes
