import type { RouteMeta, RouteRecordRaw } from 'vue-router'
import type { Role } from '@/api/records'
import { routes } from './routes'
import { ROLES } from '../../contract/roles'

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

/** The parts of the navigation table this page holds; the console's joins with its first path. */
const tables: (readonly RouteRecordRaw[])[] = [routes]

export function addRouteTable(records: readonly RouteRecordRaw[]): void {
  if (!tables.includes(records)) tables.push(records)
}

/** Every route of the table with its full path and its own meta (not merged with its parents'). */
export function flatRoutes(
  records: readonly RouteRecordRaw[] = tables.flat(),
  parent = '',
): { path: string; meta: RouteMeta }[] {
  return records.flatMap((r) => {
    const path = r.path.startsWith('/') ? r.path : `${parent.replace(/\/$/, '')}/${r.path}`
    return [{ path, meta: r.meta ?? {} }, ...flatRoutes(r.children ?? [], path)]
  })
}

const knownRoles: readonly Role[] = ROLES

/**
 * The path prefixes a known role may open (the paths whose route `opens` for it, in the table's
 * order), from the parts of the table loaded so far; undefined for any other role.
 */
export function prefixesOf(role: string): readonly string[] | undefined {
  if (!knownRoles.includes(role as Role)) return undefined
  return flatRoutes()
    .filter((r) => r.meta.opens?.includes(role as Role))
    .map((r) => r.path)
}

/** A prefix allows the path itself and everything below it, never a longer sibling name. */
export function pathMatchesPrefix(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(prefix + '/')
}
