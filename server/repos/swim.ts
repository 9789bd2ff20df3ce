import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Clock } from '../domain/time.ts'
import { toStoredInstant, toZonedIso } from '../domain/time.ts'
import { defaultSwimConfig } from '../domain/swim.ts'
import type { EffectWindows } from '../domain/falseAlarms.ts'

export interface SideCounts {
  alarms: number
  labelled: number
  false_alarms: number
}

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
      const at = toZonedIso(clock.now(), zone)
      const values = { config: JSON.stringify(config), updated_at: at }
      const row = await db
        .insertInto('swim_configs')
        .values({ device_id: deviceId, config_version: 1, parameters_changed_at: at, ...values })
        .onConflict((oc) =>
          oc.column('device_id').doUpdateSet((eb) => ({
            ...values,
            config_version: eb('swim_configs.config_version', '+', 1),
            // The same set sent again is a new version for the box, but no change to weigh.
            parameters_changed_at: eb
              .case()
              .when('swim_configs.config', '=', eb.ref('excluded.config'))
              .then(eb.ref('swim_configs.parameters_changed_at'))
              .else(eb.ref('excluded.parameters_changed_at'))
              .end(),
          })),
        )
        .returning('config_version')
        .executeTakeFirstOrThrow()
      return row.config_version
    },

    /** When the box's set last changed; null while it runs the default set. */
    async lastChange(deviceId: number): Promise<string | null> {
      const row = await db
        .selectFrom('swim_configs')
        .select('parameters_changed_at')
        .where('device_id', '=', deviceId)
        .executeTakeFirst()
      return row?.parameters_changed_at ?? null
    },

    /** The box's real alarms (never drills) before and after the change, counted by the database. */
    async effectCounts(
      deviceId: number,
      w: EffectWindows,
    ): Promise<{ before: SideCounts; after: SideCounts }> {
      const change = toStoredInstant(w.change)
      const rows = await db
        .selectFrom('alerts')
        .select((eb) => [
          eb.case().when('alerts.created_at', '<', change).then('before').else('after').end().as('side'),
          eb.fn.countAll<number>().as('alarms'),
          eb.fn
            .sum<number>(eb.case().when('alerts.disposition_outcome', '!=', '').then(1).else(0).end())
            .as('labelled'),
          eb.fn
            .sum<number>(
              eb.case().when('alerts.disposition_outcome', '=', 'false_alarm').then(1).else(0).end(),
            )
            .as('false_alarms'),
        ])
        .where('alerts.device_id', '=', deviceId)
        .where('alerts.is_drill', '=', 0)
        .where('alerts.created_at', '>=', toStoredInstant(w.from))
        .where('alerts.created_at', '<=', toStoredInstant(w.to))
        // By position: PostgreSQL never takes the bound's parameter for the same expression twice.
        .groupBy(sql`1`)
        .execute()
      const side = (name: string): SideCounts => {
        const r = rows.find((x) => x.side === name)
        return {
          alarms: Number(r?.alarms ?? 0),
          labelled: Number(r?.labelled ?? 0),
          false_alarms: Number(r?.false_alarms ?? 0),
        }
      }
      return { before: side('before'), after: side('after') }
    },
  }
}

export type SwimRepo = ReturnType<typeof createSwimRepo>
