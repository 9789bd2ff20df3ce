import type { ExpressionBuilder, SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Scope } from '../auth/scope.ts'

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
