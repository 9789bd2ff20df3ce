import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { FalseAlarmQuery, FalseAlarmRow } from '../../contract/falseAlarms.ts'
import { VENUE_READERS } from '../auth/roles.ts'
import { falseAlarmsBy, worstFirst } from '../domain/falseAlarms.ts'
import { toZonedIso } from '../domain/time.ts'
import { notFound } from '../errors.ts'

const DAY_MS = 86_400_000
/** The longest window and a day of slack, for stored texts written in another zone. */
const READ_BACK_MS = 31 * DAY_MS

/** False-alarm figures where the operators, supervisors and venues decide; each sees only its scope. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { alerts, venues } = app.repos
  const zone = app.settings.platformZone

  app.get(
    '/figures/false-alarms',
    {
      config: { roles: VENUE_READERS },
      schema: { querystring: FalseAlarmQuery, response: { 200: Type.Array(FalseAlarmRow) } },
    },
    async (req) => {
      const q = req.query
      if (q.venue_id !== undefined && !(await venues.inScope(req.scope, q.venue_id)))
        throw notFound('场馆不存在')
      const now = app.clock.now()
      const facts = await alerts.outcomeFacts(
        req.scope,
        toZonedIso(new Date(now.getTime() - READ_BACK_MS), zone),
        {
          venueId: q.venue_id,
          deviceId: q.device_id,
        },
      )
      const rows = falseAlarmsBy(facts, q.by, now)
      return (q.order === 'worst' ? worstFirst(rows) : rows).slice(0, q.limit ?? 500)
    },
  )
}

export default routes
