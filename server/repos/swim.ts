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

    /** Stores the whole set under the next version and returns that version. */
    async save(deviceId: number, config: Record<string, unknown>): Promise<number> {
      return db.transaction().execute(async (tx) => {
        const row = await tx
          .selectFrom('swim_configs')
          .select('config_version')
          .where('device_id', '=', deviceId)
          .executeTakeFirst()
        const version = (row?.config_version ?? 0) + 1
        const values = {
          config: JSON.stringify(config),
          config_version: version,
          updated_at: toZonedIso(clock.now(), zone),
        }
        if (row) await tx.updateTable('swim_configs').set(values).where('device_id', '=', deviceId).execute()
        else
          await tx
            .insertInto('swim_configs')
            .values({ device_id: deviceId, ...values })
            .execute()
        return version
      })
    },
  }
}

export type SwimRepo = ReturnType<typeof createSwimRepo>
