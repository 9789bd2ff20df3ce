import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Scope } from '../auth/scope.ts'
import { scopeKey } from '../repos/readCache.ts'

/** What the figures of the screens are worked out from. */
const FIGURE_TABLES = [
  'venues',
  'devices',
  'alerts',
  'schedules',
  'shift_templates',
  'checkins',
  'lifeguards',
  'incidents',
]

/**
 * A figure route's answer, shared by every caller of the same scope asking the same thing: a
 * hundred bureau screens polling the overview make one computation, not a hundred, and the
 * next one follows the next write to the tables it is made of (or a couple of seconds, for the
 * clock-driven parts).
 */
export function sharedFigure<T>(
  app: FastifyInstance,
  req: FastifyRequest,
  compute: () => Promise<T>,
  tables: readonly string[] = FIGURE_TABLES,
): Promise<T> {
  const key = `figure:${req.routeOptions.url}:${scopeKey(req.scope)}:${JSON.stringify(req.params ?? {})}:${JSON.stringify(req.query ?? {})}`
  return app.repos.cache.get(key, tables, compute)
}

/** What the attendance figures are made of: no alarm changes them. */
export const ATTENDANCE_TABLES = ['venues', 'schedules', 'shift_templates', 'checkins']

/** What a venue's duty right now is worked out from. */
const DUTY_TABLES = ['venues', 'schedules', 'shift_templates', 'lifeguards', 'checkins']

/**
 * The facts every figure of a jurisdiction starts from: its venues, their boxes, their duty right
 * now. The bureau's wall asks for its overview, venue rows, trend and map together; each piece is
 * read once for the scope and shared by those routes until a write touches its tables (or the
 * cache's age limit, for the clock-driven duty), instead of once per figure.
 */
export function jurisdiction(app: FastifyInstance, scope: Scope) {
  const { cache, venues, bureau, duty } = app.repos
  const key = `jurisdiction:${scopeKey(scope)}`
  const list = () => cache.get(`${key}:venues`, ['venues'], () => venues.all(scope))
  const ids = async () => (await list()).map((v) => v.id)
  return {
    list,
    ids,
    /** Each box's venue and status. */
    devices: async () =>
      cache.get(`${key}:devices`, ['venues', 'devices'], async () => bureau.devices(await ids())),
    /** The boxes counted by venue and status. */
    deviceCounts: async () =>
      cache.get(`${key}:deviceCounts`, ['venues', 'devices'], async () => bureau.deviceCounts(await ids())),
    /** Every venue's duty now, by the venue duty rules. */
    duty: () =>
      cache.get(`${key}:duty`, DUTY_TABLES, async () => duty.statuses(await ids(), app.clock.now())),
    /** The shifts between two days (both included), with whether each was checked in. */
    schedules: (start: string, end: string) =>
      cache.get(
        `${key}:schedules:${start}:${end}`,
        ['venues', 'schedules', 'shift_templates', 'checkins'],
        async () => bureau.schedulesBetween(await ids(), start, end),
      ),
  }
}
