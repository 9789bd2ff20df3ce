import type { ExpressionBuilder, SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Role } from './roles.ts'

/** The signed-in caller, as every route sees it. */
export interface Caller {
  id: number
  username: string
  role: Role
  venueId: number | null
  region: string
  sessionId: number
}

/**
 * What records a caller may see: operators everything; a bureau the venues of its region;
 * venue staff their own venue (none at all when the account has no venue).
 */
export type Scope =
  { kind: 'all' } | { kind: 'region'; region: string } | { kind: 'venue'; venueId: number | null }

export function scopeOf(caller: Caller): Scope {
  switch (caller.role) {
    case 'super_admin':
    case 'admin':
      return { kind: 'all' }
    case 'bureau_admin':
      return { kind: 'region', region: caller.region }
    default:
      return { kind: 'venue', venueId: caller.venueId }
  }
}

/**
 * Narrows a query to the venues of the scope. `column` names the venue id column of the
 * query's table (`venue_id` of alarms, `id` of venues, ...).
 */
export function whereVenueInScope<DB extends Database, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  scope: Scope,
  column: string,
): SelectQueryBuilder<DB, TB, O> {
  if (scope.kind === 'all') return query
  // The column name comes from code, never from a request.
  const ref = column as never
  if (scope.kind === 'venue') {
    return scope.venueId == null
      ? query.where((eb) => eb.lit(false))
      : query.where(ref, '=', scope.venueId as never)
  }
  // A bureau account without a region oversees nothing, not the venues that lack one.
  if (!scope.region) return query.where((eb) => eb.lit(false))
  return query.where(
    ref,
    'in',
    (eb: ExpressionBuilder<DB, TB>) =>
      (eb as unknown as ExpressionBuilder<Database, 'venues'>)
        .selectFrom('venues')
        .select('venues.id')
        .where('venues.region', '=', scope.region) as never,
  )
}

/** Whether one venue lies in the scope; used before writes and single-record reads. */
export function venueInScope(scope: Scope, venue: { id: number; region: string } | undefined): boolean {
  if (!venue) return false
  if (scope.kind === 'all') return true
  if (scope.kind === 'region') return scope.region !== '' && venue.region === scope.region
  return scope.venueId != null && venue.id === scope.venueId
}
