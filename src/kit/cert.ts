/*
 * The state of a lifeguard's certificate: expired is read from the date itself (as text against
 * today); "about to expire" is the service's own flag.
 */
import type { Lifeguard } from '@/api/records'

export type CertState = 'none' | 'expired' | 'soon' | 'valid'

/** A certificate that expires today is not yet expired. */
export function certState(g: Pick<Lifeguard, 'cert_expiry' | 'expiring_soon'>, today: string): CertState {
  if (!g.cert_expiry) return 'none'
  if (g.cert_expiry < today) return 'expired'
  return g.expiring_soon ? 'soon' : 'valid'
}

/** Expired first, then about to expire, then the rest. */
export function certRank(state: CertState): number {
  return state === 'expired' ? 0 : state === 'soon' ? 1 : 2
}
