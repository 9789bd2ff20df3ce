import { ROLES, type Role } from '../../contract/roles.ts'

export { ROLES, type Role }

export const OPERATORS = ['super_admin', 'admin'] as const satisfies readonly Role[]
export const ALL_ROLES = ROLES

/** Who may read what a venue holds: its own staff, its bureau and the operators. */
export const VENUE_READERS = [
  'super_admin',
  'admin',
  'bureau_admin',
  'venue_manager',
] as const satisfies readonly Role[]
