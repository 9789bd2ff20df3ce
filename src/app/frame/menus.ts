import type { Component } from 'vue'
import * as MENU_ICONS from './menuIcons'
import { consoleRoutes } from '../consoleRoutes'
import { flatRoutes } from '../roles'
import type { MenuName } from '../routes'

export interface MenuEntry {
  path: string
  title: string
  icon: Component
}

/** The commands of the user menu in the header. */
export type UserCommand = 'password' | 'logout'

/** The icons the route table names, by name. */
const ICONS: Record<string, Component> = MENU_ICONS

interface Placed extends MenuEntry {
  at: number
  superAdminOnly: boolean
}

/** One side menu, read from the console table's `menus`, in its places. */
function menu(name: MenuName): readonly Placed[] {
  return flatRoutes(consoleRoutes)
    .flatMap(({ path, meta }) =>
      (meta.menus ?? [])
        .filter((place) => place.menu === name)
        .map((place) => ({
          path,
          title: place.title ?? meta.title ?? '',
          icon: ICONS[meta.icon ?? ''] ?? Document,
          at: place.at,
          superAdminOnly: place.superAdminOnly === true,
        })),
    )
    .sort((a, b) => a.at - b.at)
}

const MENUS = { operator: menu('operator'), bureau: menu('bureau'), venue: menu('venue') }

const entry = ({ path, title, icon }: Placed): MenuEntry => ({ path, title, icon })

/**
 * The side menu of a role. Every role without its own menu (admin, super_admin, an empty or
 * unknown role) gets the operator's, less the super administrator's two entries unless it is one.
 */
export function menuOf(role: string | undefined, isSuperAdmin: boolean): readonly MenuEntry[] {
  if (role === 'bureau_admin') return MENUS.bureau.map(entry)
  if (role === 'venue_manager') return MENUS.venue.map(entry)
  if (role === 'lifeguard') return []
  return MENUS.operator.filter((e) => isSuperAdmin || !e.superAdminOnly).map(entry)
}
