import type { OtaTargetQuery } from '@/api/requests'

/** What an upgrade is for, as the operator picks it. */
export type TargetKind = 'devices' | 'group' | 'venue' | 'firmware' | 'all'

export interface TargetForm {
  kind: TargetKind
  /** Device ids separated by commas (the device list fills it from its selection). */
  devices: string
  group_id: number | undefined
  venue_id: number | undefined
  firmware: string
}

export const TARGET_KINDS: ReadonlyArray<{ value: TargetKind; label: string }> = [
  { value: 'devices', label: '指定设备' },
  { value: 'group', label: '设备分组' },
  { value: 'venue', label: '场馆' },
  { value: 'firmware', label: '固件版本' },
  { value: 'all', label: '全部设备' },
]

export const blankTarget = (devices = ''): TargetForm => ({
  kind: devices ? 'devices' : 'group',
  devices,
  group_id: undefined,
  venue_id: undefined,
  firmware: '',
})

/** The query that names the target, or the warning when the chosen kind is not filled in. */
export function targetQuery(f: TargetForm): { query: OtaTargetQuery } | { warning: string } {
  switch (f.kind) {
    case 'devices':
      return f.devices.trim()
        ? { query: { target_devices: f.devices.trim() } }
        : { warning: '请填写目标设备' }
    case 'group':
      return f.group_id ? { query: { target_group_id: f.group_id } } : { warning: '请选择设备分组' }
    case 'venue':
      return f.venue_id ? { query: { target_venue_id: f.venue_id } } : { warning: '请选择场馆' }
    case 'firmware':
      return f.firmware.trim()
        ? { query: { target_firmware: f.firmware.trim() } }
        : { warning: '请填写当前固件版本' }
    case 'all':
      return { query: {} }
  }
}

const grouped = new Intl.NumberFormat('en-US')

/** The confirmation's words: how many boxes, and plainly so when it is the whole fleet. */
export function upgradeQuestion(count: number, all: boolean): string {
  return all ? `将升级全部 ${grouped.format(count)} 台已激活设备` : `将升级 ${grouped.format(count)} 台设备`
}
