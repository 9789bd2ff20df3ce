/* The audit log as a CSV file, through the kit's writer. */
import type { AuditLine } from '@/api/records'
import { csvText, type CsvValue } from '@/kit/csv'
import { roleTag } from '@/kit/tags'
import { actionLabel, resultTag, targetKindLabel } from '@/kit/auditLabels'

const HEADER = [
  '序号',
  '时间',
  '操作人',
  '角色',
  '设备ID',
  '来源地址',
  '请求ID',
  '操作',
  '对象类型',
  '对象ID',
  '对象名称',
  '场馆ID',
  '结果',
  '变更前',
  '变更后',
  '说明',
]

const json = (value: unknown): string => (value === null || value === undefined ? '' : JSON.stringify(value))

export function auditCsv(lines: readonly AuditLine[]): string {
  const rows: CsvValue[][] = lines.map((l) => [
    l.seq,
    l.created_at,
    l.actor_name,
    l.actor_role ? roleTag(l.actor_role).label : '',
    l.device_id,
    l.address,
    l.request_id,
    actionLabel(l.action),
    targetKindLabel(l.target_kind),
    l.target_id,
    l.target_name,
    l.venue_id,
    resultTag(l.result).label,
    json(l.changes.before),
    json(l.changes.after),
    json(l.changes.detail),
  ])
  return csvText([HEADER, ...rows])
}

export const auditFileName = (now: Date) => `操作日志_${now.toISOString().slice(0, 10)}.csv`
