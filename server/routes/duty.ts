import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { createDutyRepo } from '../repos/duty.ts'
import { createIncidentRepo } from '../repos/incidents.ts'
import { DUTY_READERS, IdParams, venueGate } from './dutyScope.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const duty = createDutyRepo(app.db, app.settings.platformZone)
  const gate = venueGate(app)
  const incidents = createIncidentRepo(app.db, app.clock, app.settings.platformZone)

  app.get(
    '/venues/:id/duty-status',
    { config: { roles: DUTY_READERS }, schema: { params: IdParams } },
    async (req) => {
      const venue = await gate(req, req.params.id)
      const status = await duty.status(venue.id, app.clock.now())
      // A lifeguard whose phone went silent is marked on the on-duty list until it is back.
      const silent = new Set(await incidents.openSubjects('guard_unreachable'))
      return {
        ...status,
        on_duty_guards: status.on_duty_guards.map((g) => ({
          ...g,
          unreachable: silent.has(`lifeguard:${g.lifeguard_id}`),
        })),
      }
    },
  )
}

export default routes
