import type { Role } from '@/api/records'

/** Where each role lands after sign-in and when it opens a path it may not see. */
export function roleHome(role: string): string {
  switch (role) {
    case 'bureau_admin':
      return '/bureau'
    case 'venue_manager':
      return '/venue'
    case 'lifeguard':
      return '/m/home'
    default:
      return '/dashboard'
  }
}

const operatorPaths = [
  '/dashboard',
  '/devices',
  '/alerts',
  '/swim-config',
  '/algorithms',
  '/groups',
  '/notify',
  '/ota',
  '/system',
  '/tenants',
  '/venue-admin',
] as const

/** The path prefixes each known role may open, in this order. */
export const rolePaths = {
  super_admin: [...operatorPaths, '/accounts'],
  admin: [...operatorPaths],
  bureau_admin: ['/bureau'],
  venue_manager: ['/venue', '/devices', '/alerts', '/ota'],
  lifeguard: ['/m'],
} as const satisfies Record<Role, readonly string[]>

export function prefixesOf(role: string): readonly string[] | undefined {
  return Object.hasOwn(rolePaths, role) ? rolePaths[role as Role] : undefined
}

/** A prefix allows the path itself and everything below it, never a longer sibling name. */
export function pathMatchesPrefix(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(prefix + '/')
}
