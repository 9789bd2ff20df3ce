import type { DrillReport, DrillStep } from '@/api/records'
import { formatDateTime } from '@/format'
import { roleTag } from './tags'

export interface DrillStepRow {
  step: '查看' | '确认' | '处置'
  who: string
  at: string
  /** Seconds from raising, as people read them; "--" while the step has not happened. */
  after: string
}

const whoOf = (s: DrillStep) => {
  const role = s.role ? roleTag(s.role).label : ''
  return role ? `${s.name}（${role}）` : s.name
}

const rowOf = (step: DrillStepRow['step'], s: DrillStep | null | undefined): DrillStepRow =>
  s
    ? { step, who: whoOf(s) || '--', at: formatDateTime(s.at), after: `${s.after_seconds} 秒` }
    : { step, who: '--', at: '--', after: '--' }

/** The drill's three moments: first seen, acknowledged, disposed (or ended by itself). */
export function drillStepRows(r: DrillReport): DrillStepRow[] {
  return [rowOf('查看', r.seen[0]), rowOf('确认', r.acknowledged), rowOf('处置', r.disposed)]
}

/** Everyone who had the drill, first sight first. */
export const drillViewers = (r: DrillReport) =>
  r.seen.map((s) => ({ who: whoOf(s), at: formatDateTime(s.at), after: `${s.after_seconds} 秒` }))

export function drillOutcomeText(
  r: Pick<DrillReport, 'timed_out'> & { drill: { disposition_status: string } },
) {
  if (r.timed_out) return '无人处置，5 分钟后自动结束'
  return r.drill.disposition_status === 'disposed' ? '已处置，演练完成' : '进行中'
}
