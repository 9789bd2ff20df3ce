import { pathMatchesPrefix, prefixesOf, roleHome } from './roles'

export interface GuardTarget {
  path: string
  /** Route meta merged from the route and its parents. */
  roles?: readonly string[]
}

/** `true` lets the navigation proceed; a text is the path to redirect to. */
export type GuardDecision = true | string

export function decideNavigation(target: GuardTarget, token: string, role: string): GuardDecision {
  const { path, roles } = target
  if (path === '/login' || path === '/m/login') return token ? roleHome(role) : true
  if (!token) return path.startsWith('/m') ? '/m/login' : '/login'
  if (path === '/' || path === '/m') return roleHome(role)
  const routeAllows = !roles || roles.includes(role)
  const prefixes = prefixesOf(role)
  if (prefixes) {
    const allowed = prefixes.some((prefix) => pathMatchesPrefix(path, prefix)) && routeAllows
    return allowed ? true : roleHome(role)
  }
  return routeAllows ? true : roleHome(role)
}
