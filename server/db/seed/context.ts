import type { Clock } from '../../domain/time.ts'
import type { MediaStore } from '../../media/store.ts'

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
  /** Where generated files (the demo boxes' keys) go; unset for an in-memory database. */
  dataDir?: string
  /** Where the demo evidence goes: the service's own media store, so every instance serves it. */
  media?: MediaStore
  /** The service's own address on this machine: the demo robot listens there. */
  serviceAddress?: string
}
