import type { FastifyInstance, FastifyRequest } from 'fastify'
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
