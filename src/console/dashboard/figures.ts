import type { Device, OtaTask, PagedList } from '@/api/records'
import { roundHalfUp } from '@/kit/numbers'

export interface Figure {
  value: string
  sub: string
}

/** "设备总数" and "设备在线率" from the first page of devices. */
export function deviceFigures(reply: Partial<PagedList<Device>>): { devices: Figure; online: Figure } {
  const items = reply.items ?? []
  const n = reply.total ?? items.length
  const online = items.filter((d) => d.status === 'online').length
  return {
    devices: { value: String(n), sub: '' },
    online: { value: n > 0 ? `${roundHalfUp(online * 100, n)}%` : '--', sub: `在线 ${online} / 共 ${n} 台` },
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
