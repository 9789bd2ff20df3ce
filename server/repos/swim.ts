import type { Db } from '../db/index.ts'
import type { Clock } from '../domain/time.ts'
import { toZonedIso } from '../domain/time.ts'
import { defaultSwimConfig } from '../domain/swim.ts'

export interface SwimConfigRecord {
  config: Record<string, unknown>
  /** Raised by one at every save; 0 while the box runs the default set. */
  config_version: number
}

/** One parameter set per device, stored whole so that keys the service does not know survive. */
export function createSwimRepo(db: Db, clock: Clock, zone: string) {
  return {
    /** The set a box runs: its saved one, or the default set at version 0. */
    async configFor(deviceId: number): Promise<SwimConfigRecord> {
      const row = await db
        .selectFrom('swim_configs')
        .select(['config', 'config_version'])
        .where('device_id', '=', deviceId)
        .executeTakeFirst()
      if (!row) return { config: defaultSwimConfig(), config_version: 0 }
      return { config: JSON.parse(row.config) as Record<string, unknown>, config_version: row.config_version }
    },

    /**
     * Stores the whole set under the next version and returns that version. One statement, so two
     * saves at once (two instances, two operators) still get two versions.
     */
    async save(deviceId: number, config: Record<string, unknown>): Promise<number> {
      const values = { config: JSON.stringify(config), updated_at: toZonedIso(clock.now(), zone) }
      const row = await db
        .insertInto('swim_configs')
        .values({ device_id: deviceId, config_version: 1, ...values })
        .onConflict((oc) =>
          oc.column('device_id').doUpdateSet((eb) => ({
            ...values,
            config_version: eb('swim_configs.config_version', '+', 1),
          })),
        )
        .returning('config_version')
        .executeTakeFirstOrThrow()
      return row.config_version
    },
  }
}

export type SwimRepo = ReturnType<typeof createSwimRepo>
