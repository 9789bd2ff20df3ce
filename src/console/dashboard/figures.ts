import type { Device, OtaTask, PagedList } from '@/api/records'
import { roundHalfUp } from '@/kit/numbers'

export interface Figure {
  value: string
  sub: string
}

/**
 * "设备总数" and "设备在线率" from the first page of devices. A box never switched on (待激活)
 * watches nothing yet: it counts in the total, but not against the online rate.
 */
export function deviceFigures(reply: Partial<PagedList<Device>>): { devices: Figure; online: Figure } {
  const items = reply.items ?? []
  const n = reply.total ?? items.length
  const online = items.filter((d) => d.status === 'online').length
  const pending = items.filter((d) => d.status === 'pending').length
  const activated = n - pending
  const sub = `在线 ${online} / 共 ${activated} 台${pending ? `，待激活 ${pending} 台` : ''}`
  return {
    devices: { value: String(n), sub: '' },
    online: { value: activated > 0 ? `${roundHalfUp(online * 100, activated)}%` : '--', sub },
  }
}

/** "OTA 进行中": tasks pending or running, with the failed ones counted beneath. */
export function otaFigure(tasks: OtaTask[]): Figure {
  const inProgress = tasks.filter((t) => t.status === 'running' || t.status === 'pending').length
  const failed = tasks.filter((t) => t.status === 'failed').length
  return { value: String(inProgress), sub: failed > 0 ? `失败 ${failed} 个` : '无失败任务' }
}

export const OTA_UNAVAILABLE: Figure = { value: '--', sub: '任务列表接口不可用' }

/** The service's timestamp with its first "T" as a blank, cut to seconds. */
export const shortTime = (text: string | null | undefined) =>
  text ? text.replace('T', ' ').slice(0, 19) : ''

export const taskName = (t: OtaTask) => t.name || `任务#${t.id}`
