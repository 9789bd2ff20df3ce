import type { FastifyInstance } from 'fastify'
import type { DutyStatusRecord } from '../domain/duty.ts'

/**
 * Every listed venue's duty right now, by the venue duty rules and their one read of the rows of
 * all the venues. The venue ids must already be narrowed to the caller's scope.
 */
export function dutyByVenue(
  app: FastifyInstance,
  venueIds: number[],
  now: Date = app.clock.now(),
): Promise<Map<number, DutyStatusRecord>> {
  return app.repos.duty.statuses(venueIds, now)
}
