/*
 * Serves one venue's duty status to the roles that may read it. The gate resolves the path id to a
 * venue first, and the status at the clock's current time is then widened with a reachability mark
 * per guard on duty.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { IdParams } from '../../contract/common.ts'
import { DutyStatus } from '../../contract/duty.ts'
import { DUTY_READERS, venueGate } from './dutyScope.ts'
import { sharedFigure } from './figures.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { duty, incidents } = app.repos
  const gate = venueGate(app)

  app.get(
    '/venues/:id/duty-status',
    { config: { roles: DUTY_READERS }, schema: { params: IdParams, response: { 200: DutyStatus } } },
    async (req) => {
      const venue = await gate(req, req.params.id)
      return sharedFigure(app, req, async () => {
        const status = await duty.status(venue.id, app.clock.now())
        // A lifeguard whose phone went silent is marked on the on-duty list until it is back.
        const silent = new Set(await incidents.openSubjects('guard_unreachable'))
        // Subjects are keyed like lifeguard:7. The set is not narrowed to this venue, which does
        // no harm as just the listed guards are looked up.
        return {
          ...status,
          on_duty_guards: status.on_duty_guards.map((g) => ({
            ...g,
            unreachable: silent.has(`lifeguard:${g.lifeguard_id}`),
          })),
        }
      })
    },
  )
}

export default routes
