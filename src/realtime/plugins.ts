/*
 * Handles of the phone shell's plugins. They exist only inside the native shell: outside it every
 * handle is undefined, and inside it a handle carries only the operations the native side declares,
 * so that "absent" and "failed" stay two different things for the callers.
 */
import { Capacitor, registerPlugin } from '@capacitor/core'

type Operation = (options?: Record<string, unknown>) => Promise<unknown>

/** The system's own keep-alive service: polls for alarms while the web view sleeps. */
export interface KeepAlivePlugin {
  ensureNotificationPermission: Operation
  getStatus: () => Promise<{ lastAlertId?: number } | undefined>
  configure: (options: {
    token: string
    refreshToken: string
    apiBase: string
    lastAlertId: number
    seeded: boolean
  }) => Promise<unknown>
  start: Operation
  stop: Operation
  pollNow: Operation
  updateLastSeen: (options: { alertId: number }) => Promise<unknown>
  isBatteryExempted: () => Promise<{ exempt?: boolean } | undefined>
  requestBatteryExemption: Operation
  openAppSettings: Operation
}

/** Registers the phone for pushed alarms. */
export interface PushPlugin {
  configure: (options: {
    userId: number
    venueId: number
    token: string
    apiBase: string
  }) => Promise<unknown>
  clear: Operation
}

export interface PluginTable {
  KeepAlive: KeepAlivePlugin
  Push: PushPlugin
}

interface PluginHeader {
  name: string
  methods: readonly { name: string }[]
}

/** The shell's registry of plugins and the operations each declares (internal to Capacitor). */
interface ShellRegistry {
  Plugins?: Record<string, Record<string, unknown> | undefined>
  PluginHeaders?: readonly PluginHeader[]
}

export function isNativeShell(): boolean {
  try {
    return Capacitor.isNativePlatform()
  } catch {
    return false
  }
}

/** A plugin of the native shell by name, with only the operations it offers; undefined elsewhere. */
export function nativePlugin<K extends keyof PluginTable>(name: K): Partial<PluginTable[K]> | undefined {
  if (!isNativeShell()) return undefined
  try {
    if (!Capacitor.isPluginAvailable(name)) return undefined
    const registry = Capacitor as unknown as ShellRegistry
    const plugin = (registry.Plugins?.[name] ?? registerPlugin<Record<string, unknown>>(name)) as Record<
      string,
      unknown
    >
    const header = registry.PluginHeaders?.find((h) => h.name === name)
    if (!header) return plugin as Partial<PluginTable[K]>
    // The registry's proxy answers every name; the header says which operations really exist.
    const declared: Record<string, unknown> = {}
    for (const { name: op } of header.methods) {
      declared[op] = (...args: unknown[]) => (plugin[op] as (...a: unknown[]) => unknown)(...args)
    }
    return declared as Partial<PluginTable[K]>
  } catch {
    return undefined
  }
}

/** Whether the shell's own local-notification service is there (never in a browser). */
export function hasNativeNotifications(): boolean {
  if (!isNativeShell()) return false
  try {
    return Capacitor.isPluginAvailable('LocalNotifications')
  } catch {
    return false
  }
}
