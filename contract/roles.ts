/* The roles of the platform: the service checks them, the client routes by them. */
export const ROLES = ['super_admin', 'admin', 'bureau_admin', 'venue_manager', 'lifeguard'] as const
export type Role = (typeof ROLES)[number]
