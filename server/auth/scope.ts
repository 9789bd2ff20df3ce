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

/** Whether one venue lies in the scope; used before writes and single-record reads. */
export function venueInScope(scope: Scope, venue: { id: number; region: string } | undefined): boolean {
  if (!venue) return false
  if (scope.kind === 'all') return true
  if (scope.kind === 'region') return scope.region !== '' && venue.region === scope.region
  return scope.venueId != null && venue.id === scope.venueId
}
