import type { Clock } from '../../domain/time.ts'

export interface DemoAccount {
  username: string
  role: string
  display_name: string
  /** How the account signs in, shown on start. */
  note: string
}

/** What the parts of the demo data set share as they run, one after another, on a fresh database. */
export interface DemoContext {
  clock: Clock
  zone: string
  demoPassword: string
  lifeguardPhone: string
  venueIds: number[]
  userIds: Record<string, number>
  accounts: DemoAccount[]
  /** Where generated files (media, the demo boxes' keys) go; unset for an in-memory database. */
  dataDir?: string
  /** The service's own address on this machine: the demo robot listens there. */
  serviceAddress?: string
}
