import type { Device } from '@/api/records'
import type { DeviceCreateBody } from '@/api/requests'

/** The ten text fields of the device dialog, in screen order, with their labels and placeholders. */
export const DEVICE_FIELDS = [
  { key: 'name', label: '设备名称', placeholder: '如：工地A-1号机', required: true },
  { key: 'sn', label: '序列号', placeholder: '唯一设备序列号', required: true },
  { key: 'device_type', label: '设备类型', placeholder: '如：NanoPC-T6' },
  { key: 'tailscale_ip', label: 'Tailscale IP', placeholder: '100.x.x.x' },
  { key: 'customer_name', label: '客户名称', placeholder: '客户名称' },
  { key: 'customer_contact', label: '联系人', placeholder: '联系人姓名及电话' },
  { key: 'customer_address', label: '客户地址', placeholder: '安装地址' },
  { key: 'location', label: '位置', placeholder: '安装位置描述' },
  { key: 'notes', label: '备注', placeholder: '部署备注、设备信息等', rows: 2 },
  { key: 'description', label: '描述', placeholder: '', rows: 3 },
] as const satisfies ReadonlyArray<{
  key: keyof Omit<DeviceCreateBody, 'id'>
  label: string
  placeholder: string
  required?: boolean
  rows?: number
}>

/** The dialog's form: in edit mode the whole row, so fields the dialog does not show go back as listed. */
export type DeviceForm = Omit<Device, 'id'> & { id: number; venue_id?: number | null }

export function blankDevice(venueId: number | null): DeviceForm {
  const form: DeviceForm = { id: 0, name: '', sn: '', venue_id: venueId }
  for (const f of DEVICE_FIELDS) form[f.key] = ''
  return form
}

/** `id` 0, the ten fields and the venue when one is chosen: nothing a former edit left in the form. */
export function createBody(form: DeviceForm): DeviceCreateBody & { venue_id?: number } {
  const body = { id: 0 } as DeviceCreateBody & { venue_id?: number }
  for (const f of DEVICE_FIELDS) body[f.key] = String(form[f.key] ?? '')
  if (form.venue_id) body.venue_id = form.venue_id
  return body
}

/** The row as listed with the dialog's edits; a cleared venue goes as null. */
export function updateBody(form: DeviceForm): Device {
  return { ...form, venue_id: form.venue_id || null } as Device
}

export const percentText = (value: number | null | undefined) => (value == null ? '--' : String(value))
