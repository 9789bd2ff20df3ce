/** The roles of the platform. */
export const ROLES = ['super_admin', 'admin', 'bureau_admin', 'venue_manager', 'lifeguard'] as const
export type Role = (typeof ROLES)[number]

export const OPERATORS = ['super_admin', 'admin'] as const satisfies readonly Role[]
export const ALL_ROLES = ROLES

/** Who may read what a venue holds: its own staff, its bureau and the operators. */
export const VENUE_READERS = [
  'super_admin',
  'admin',
  'bureau_admin',
  'venue_manager',
] as const satisfies readonly Role[]
