import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { consoleRoutes } from './consoleRoutes'
import { decideNavigation } from './guard'
import { addRouteTable, prefixesOf } from './roles'
import { routes } from './routes'
import { storedRole } from '@/session/storage'

const signedIn = 'token'
const bureau = ['bureau_admin']
const venue = ['venue_manager']

// The router adds the console's part of the table before it decides for a console path or role.
beforeAll(() => addRouteTable(consoleRoutes))

describe('role guard', () => {
  // [case, target path, route roles, token, role, decision]
  const table: Array<[string, string, readonly string[] | undefined, string, string, true | string]> = [
    ['no token, console path', '/devices', undefined, '', '', '/login'],
    ['no token, phone path', '/m/alerts', undefined, '', '', '/m/login'],
    ['no token, the login pages open', '/login', undefined, '', '', true],
    ['no token, phone login opens', '/m/login', undefined, '', '', true],
    ['anything starting with /m counts as a phone path', '/media-wall', undefined, '', '', '/m/login'],
    ['signed-in lifeguard on /login', '/login', undefined, signedIn, 'lifeguard', '/m/home'],
    ['signed-in lifeguard on /m/login', '/m/login', undefined, signedIn, 'lifeguard', '/m/home'],
    ['signed-in bureau on /m/login', '/m/login', undefined, signedIn, 'bureau_admin', '/bureau'],
    ['root goes home', '/', undefined, signedIn, 'venue_manager', '/venue'],
    ['/m goes home', '/m', undefined, signedIn, 'lifeguard', '/m/home'],
    ['admin on /accounts', '/accounts', ['super_admin'], signedIn, 'admin', '/dashboard'],
    ['super_admin on /accounts', '/accounts', ['super_admin'], signedIn, 'super_admin', true],
    ['admin may open /tenants by address', '/tenants', undefined, signedIn, 'admin', true],
    ['manager on /devices', '/devices', undefined, signedIn, 'venue_manager', true],
    ['manager on /ota', '/ota', undefined, signedIn, 'venue_manager', true],
    ['manager on /alerts', '/alerts', undefined, signedIn, 'venue_manager', true],
    ['manager under /venue', '/venue/schedules', venue, signedIn, 'venue_manager', true],
    ['manager on /dashboard', '/dashboard', undefined, signedIn, 'venue_manager', '/venue'],
    ['bureau on the wall', '/bureau/screen', bureau, signedIn, 'bureau_admin', true],
    ['bureau on a venue detail', '/bureau/venues/12', bureau, signedIn, 'bureau_admin', true],
    ['bureau on /venue', '/venue', venue, signedIn, 'bureau_admin', '/bureau'],
    ['lifeguard on a console path', '/devices', undefined, signedIn, 'lifeguard', '/m/home'],
    ['operator on a phone path', '/m/home', undefined, signedIn, 'admin', '/dashboard'],
    ['bureau on a phone path', '/m/home', undefined, signedIn, 'bureau_admin', '/bureau'],
    [
      'a prefix continued without / is not that prefix',
      '/devicesx',
      undefined,
      signedIn,
      'venue_manager',
      '/venue',
    ],
    ['a prefix continued with / is', '/devices/7', undefined, signedIn, 'venue_manager', true],
    ['no role: route without roles opens', '/devices', undefined, signedIn, '', true],
    ['no role: route with roles goes to /dashboard', '/bureau', bureau, signedIn, '', '/dashboard'],
    ['unknown role is treated like no role', '/m/home', undefined, signedIn, 'viewer', true],
  ]

  it.each(table)('%s', (_case, path, roles, token, role, expected) => {
    expect(decideNavigation({ path, roles }, token, role)).toBe(expected)
  })
})

describe('stored role', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['missing', null, ''],
    ['null', 'null', ''],
    ['unparsable', '{"role":', ''],
    ['no role member', '{"id":1}', ''],
    ['a role', '{"role":"venue_manager"}', 'venue_manager'],
  ])('%s user entry', (_case, text, role) => {
    if (text !== null) localStorage.setItem('user', text)
    expect(storedRole()).toBe(role)
  })

  it('an unparsable user with a token sends role-bound routes to /dashboard', () => {
    localStorage.setItem('user', 'not json')
    expect(decideNavigation({ path: '/venue', roles: venue }, signedIn, storedRole())).toBe('/dashboard')
  })
})

describe('route table', () => {
  it('names every screen route and loads each page lazily', () => {
    const flat = [...routes, ...consoleRoutes].flatMap((r) => [r, ...(r.children ?? [])])
    const named = flat.filter((r) => r.name).map((r) => String(r.name))
    expect(named).toHaveLength(3 + 3 + 28)
    for (const r of flat) if (r.component) expect(typeof r.component).toBe('function')
  })
})

describe('prefixes read from the route table', () => {
  const operator = [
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
    '/audit-log',
  ]
  it.each([
    ['super_admin', [...operator, '/accounts']],
    ['admin', operator],
    ['bureau_admin', ['/bureau']],
    ['venue_manager', ['/venue', '/devices', '/alerts', '/ota']],
    ['lifeguard', ['/m']],
  ] as const)('%s opens exactly its prefixes', (role, expected) => {
    expect([...(prefixesOf(role) ?? [])].sort()).toEqual([...expected].sort())
  })
})
