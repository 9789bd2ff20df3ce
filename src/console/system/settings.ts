import type { SystemSettings } from '@/api/records'
import { SETTING_DEFAULTS } from '../../../contract/settingDefaults'

/** What the form shows before the service answered, and keeps when it cannot. */
export const CLIENT_DEFAULTS: SystemSettings = { ...SETTING_DEFAULTS }

/** The service's values written over the defaults key by key; keys beyond the five come along. */
export function mergeSettings(base: SystemSettings, reply: unknown): SystemSettings {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return { ...base }
  return { ...base, ...(reply as Partial<SystemSettings>) }
}
