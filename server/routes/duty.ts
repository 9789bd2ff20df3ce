import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { createDutyRepo } from '../repos/duty.ts'
import { DUTY_READERS, IdParams, venueGate } from './dutyScope.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const duty = createDutyRepo(app.db, app.settings.platformZone)
  const gate = venueGate(app)

  app.get(
    '/venues/:id/duty-status',
    { config: { roles: DUTY_READERS }, schema: { params: IdParams } },
    async (req) => {
      const venue = await gate(req, req.params.id)
      return duty.status(venue.id, app.clock.now())
    },
  )
}

export default routes
