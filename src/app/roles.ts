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
 * The path prefixes a known role may open: the paths whose route names it in `roles`, in the
 * table's order, less those below another of them (they add nothing to the prefix above), from
 * the parts of the table loaded so far; undefined for any other role.
 */
export function prefixesOf(role: string): readonly string[] | undefined {
  if (!knownRoles.includes(role as Role)) return undefined
  const paths = flatRoutes()
    .filter((r) => r.meta.roles?.includes(role as Role))
    .map((r) => r.path)
  return paths.filter((path) => !paths.some((other) => other !== path && pathMatchesPrefix(path, other)))
}

/** A prefix allows the path itself and everything below it, never a longer sibling name. */
export function pathMatchesPrefix(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(prefix + '/')
}
