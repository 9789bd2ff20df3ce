import type { CopyLastWeekResult, CopySkip } from '@/api/records'

type CopySkipKind = CopySkip['kind']

const SKIP_GROUP = {
  exists: '已存在',
  conflict: '时间冲突',
  inactive: '救生员已停用',
} as const satisfies Record<CopySkipKind, string>

/**
 * What a copy did, in one line: "复制完成：新增 12 条，跳过 70 条：已存在 68、时间冲突 2". Seventy
 * rows of the same reason say less than their count; the rows themselves are folded below.
 */
export function copySummary(
  result: Pick<CopyLastWeekResult, 'created' | 'skipped' | 'skipped_rows'>,
): string {
  const line = `复制完成：新增 ${result.created} 条，跳过 ${result.skipped} 条`
  const counts = new Map<string, number>()
  for (const row of result.skipped_rows) {
    const label = Object.hasOwn(SKIP_GROUP, row.kind) ? SKIP_GROUP[row.kind] : '其他'
    counts.set(label, (counts.get(label) ?? 0) + 1)
  }
  if (!counts.size) return line
  return `${line}：${[...counts].map(([label, n]) => `${label} ${n}`).join('、')}`
}
