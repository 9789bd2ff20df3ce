import type { FastifyInstance, FastifyRequest } from 'fastify'
import { VENUE_READERS, type Role } from '../auth/roles.ts'
import { found } from '../errors.ts'
import type { VenueRow } from '../db/schema.ts'

/** Who reads a venue's roster, shifts, schedules, check-ins and duty: its staff, its bureau, the operators. */
export const DUTY_READERS = VENUE_READERS
/** Who keeps them. A bureau only looks. */
export const DUTY_WRITERS = ['super_admin', 'admin', 'venue_manager'] as const satisfies readonly Role[]

/**
 * The venue a request names, when the caller's scope holds it. A venue outside the scope answers
 * 404 just like one that does not exist, so that no other venue's existence leaks.
 */
export function venueGate(app: FastifyInstance) {
  const { venues } = app.repos
  return async (req: FastifyRequest, venueId: number): Promise<VenueRow> => {
    const venue = found(await venues.inScope(req.scope, venueId), '场馆不存在')
    return venue
  }
}

/**
 * The same answer for a list filtered by a venue, from the venues held in memory: a read of the
 * venue before every page would be one more statement in a row behind the load.
 */
export function venueFilterGate(app: FastifyInstance) {
  const { venues } = app.repos
  return async (req: FastifyRequest, venueId: number): Promise<void> => {
    const fact = (await venues.facts.load()).get(venueId)
    const scope = req.scope
    const holds =
      fact !== undefined &&
      (scope.kind === 'all' ||
        (scope.kind === 'region'
          ? !!scope.region && fact.region === scope.region
          : scope.venueId === venueId))
    found(holds ? fact : undefined, '场馆不存在')
  }
}
