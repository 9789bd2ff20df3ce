import type { SystemSettings } from '../../contract/console.ts'
import { SETTING_DEFAULTS } from '../../contract/settingDefaults.ts'
import type { Db } from '../db/index.ts'
import type { LadderDelays } from '../domain/escalation.ts'

export { SETTING_DEFAULTS }

export type { SystemSettings }

/**
 * Settings are kept one row per key with a JSON value, so keys the service does not know keep
 * their type when the console sends them back.
 */
export function createSettingsRepo(db: Db) {
  return {
    async read(): Promise<SystemSettings> {
      const rows = await db.selectFrom('settings').selectAll().execute()
      const stored = Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value) as unknown]))
      return { ...SETTING_DEFAULTS, ...stored } as SystemSettings
    },

    async write(values: Record<string, unknown>): Promise<void> {
      await db.transaction().execute(async (tx) => {
        for (const [key, value] of Object.entries(values)) {
          await tx
            .insertInto('settings')
            .values({ key, value: JSON.stringify(value) })
            .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(value) }))
            .execute()
        }
      })
    },
  }
}

export type SettingsRepo = ReturnType<typeof createSettingsRepo>

export interface AlarmChainSettings extends LadderDelays {
  unreachable_seconds: number
}

/** The ladder's delays and the unreachable time as saved, a bad or missing value read as its default. */
export async function alarmChainSettings(db: Db): Promise<AlarmChainSettings> {
  const saved = await createSettingsRepo(db).read()
  const seconds = (key: keyof typeof SETTING_DEFAULTS) => {
    const value = Number(saved[key])
    return Number.isFinite(value) && value > 0 ? value : (SETTING_DEFAULTS[key] as number)
  }
  return {
    rering_seconds: seconds('escalation_rering_seconds'),
    bureau_seconds: seconds('escalation_bureau_seconds'),
    incident_seconds: seconds('escalation_incident_seconds'),
    unreachable_seconds: seconds('guard_unreachable_seconds'),
  }
}

/** Seconds without a heartbeat after which a box counts as offline, as the operators set it. */
export async function offlineAfterSeconds(db: Db): Promise<number> {
  const value = Number((await createSettingsRepo(db).read()).alert_threshold_seconds)
  return Number.isFinite(value) && value > 0 ? value : SETTING_DEFAULTS.alert_threshold_seconds
}
