import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { IdParams } from '../../contract/common.ts'
import { DutyStatus } from '../../contract/duty.ts'
import { DUTY_READERS, venueGate } from './dutyScope.ts'
import { sharedFigure } from './figures.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { duty } = app.repos
  const gate = venueGate(app)

  app.get(
    '/venues/:id/duty-status',
    { config: { roles: DUTY_READERS }, schema: { params: IdParams, response: { 200: DutyStatus } } },
    async (req) => {
      const venue = await gate(req, req.params.id)
      return sharedFigure(app, req, () => duty.status(venue.id, app.clock.now()))
    },
  )
}

export default routes
