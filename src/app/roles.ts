import type { RouteMeta, RouteRecordRaw } from 'vue-router'
import type { Role } from '@/api/records'
import { routes } from './routes'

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

/** Every route of the table with its full path and its own meta (not merged with its parents'). */
export function flatRoutes(
  records: readonly RouteRecordRaw[] = routes,
  parent = '',
): { path: string; meta: RouteMeta }[] {
  return records.flatMap((r) => {
    const path = r.path.startsWith('/') ? r.path : `${parent.replace(/\/$/, '')}/${r.path}`
    return [{ path, meta: r.meta ?? {} }, ...flatRoutes(r.children ?? [], path)]
  })
}

/** The paths whose route `opens` for the role, in the table's order. */
const opensFor = (role: Role) =>
  flatRoutes()
    .filter((r) => r.meta.opens?.includes(role))
    .map((r) => r.path)

/** The path prefixes each known role may open, read from the route table. */
export const rolePaths: Record<Role, readonly string[]> = {
  super_admin: opensFor('super_admin'),
  admin: opensFor('admin'),
  bureau_admin: opensFor('bureau_admin'),
  venue_manager: opensFor('venue_manager'),
  lifeguard: opensFor('lifeguard'),
}

export function prefixesOf(role: string): readonly string[] | undefined {
  return Object.hasOwn(rolePaths, role) ? rolePaths[role as Role] : undefined
}

/** A prefix allows the path itself and everything below it, never a longer sibling name. */
export function pathMatchesPrefix(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(prefix + '/')
}
