import type { Device } from '@/api/records'
import { percentText } from './deviceForm'

/** The device table's columns that may be hidden; the rest (name, state, actions) always show. */
export const OPTIONAL_COLUMNS = [
  { key: 'id', label: 'ID' },
  { key: 'sn', label: '序列号' },
  { key: 'firmware_ver', label: '固件版本' },
  { key: 'resources', label: '资源' },
  { key: 'tailscale_ip', label: 'Tailscale IP' },
  { key: 'customer_name', label: '客户名称' },
  { key: 'customer_contact', label: '联系人' },
  { key: 'camera_count', label: '摄像头数' },
  { key: 'last_heartbeat', label: '最后心跳' },
  { key: 'false_alarms', label: '误报率' },
] as const

export type OptionalColumn = (typeof OPTIONAL_COLUMNS)[number]['key']

/** What shows by default: the table then fits a 1440 px screen without hiding its key columns. */
export const DEFAULT_COLUMNS: readonly OptionalColumn[] = [
  'id',
  'sn',
  'firmware_ver',
  'resources',
  'last_heartbeat',
]

const STORAGE_KEY = 'deviceColumns'

/** The operator's choice, kept in local storage; an unreadable entry gives the default. */
export function storedColumns(storage: Pick<Storage, 'getItem'> = localStorage): OptionalColumn[] {
  try {
    const raw: unknown = JSON.parse(storage.getItem(STORAGE_KEY) ?? 'null')
    const known = new Set<string>(OPTIONAL_COLUMNS.map((c) => c.key))
    if (Array.isArray(raw))
      return raw.filter((k): k is OptionalColumn => typeof k === 'string' && known.has(k))
  } catch {
    // fall through to the default
  }
  return [...DEFAULT_COLUMNS]
}

export function storeColumns(
  columns: readonly OptionalColumn[],
  storage: Pick<Storage, 'setItem'> = localStorage,
) {
  storage.setItem(STORAGE_KEY, JSON.stringify(columns))
}

/**
 * The load of a box as the table shows it: only an online box reports figures that are current;
 * any other shows "--" rather than what it sent before it went quiet.
 */
export function resourceTexts(d: Pick<Device, 'status' | 'cpu_usage' | 'memory_usage'>): {
  cpu: string
  mem: string
} {
  if (d.status !== 'online') return { cpu: '--', mem: '--' }
  return { cpu: percentText(d.cpu_usage), mem: percentText(d.memory_usage) }
}

/** A box never activated has nothing running to restart. */
export const canReboot = (d: Pick<Device, 'status'>) => d.status !== 'pending'
