import { instantOf } from '../domain/bureau.ts'
import { GRADE_LABEL, gradeOfLevel, levelOf } from '../../contract/alarmLevels.ts'
import { BOM, csvText, type CsvValue } from '../../contract/csv.ts'
import { toZonedIso } from '../domain/time.ts'
import { OUTCOME_LABEL, recordedOutcome } from '../../contract/outcomes.ts'
import type { ExportedAlarm } from '../repos/bureauReports.ts'

function localDateTime(text: string | null, zone: string): string {
  const t = instantOf(text)
  if (Number.isNaN(t)) return text ?? ''
  return toZonedIso(new Date(t), zone).slice(0, 19).replace('T', ' ')
}

const DISPOSITION_LABEL: Record<string, string> = {
  pending: '待处理',
  confirmed: '已确认',
  disposed: '已处置',
}

const HEADER: CsvValue[] = [
  '报警编号',
  '报警时间',
  '场馆',
  '设备',
  '区域/摄像头',
  '等级',
  '级别',
  '报警内容',
  '报警类型',
  '处置状态',
  '处置人',
  '处置耗时(秒)',
  '处置时间',
  '处置备注',
  '处置结果',
  '演练',
]

function line(a: ExportedAlarm, zone: string): CsvValue[] {
  return [
    a.id,
    localDateTime(a.created_at, zone),
    a.venue_name ?? '',
    a.device_name || (a.device_id ? `设备#${a.device_id}` : ''),
    a.camera_id,
    `L${levelOf(a.level)}`,
    GRADE_LABEL[gradeOfLevel(a.level)],
    a.alert_name,
    a.alert_type,
    DISPOSITION_LABEL[a.disposition_status || 'pending'] ?? a.disposition_status,
    a.disposition_user_id ? `#${a.disposition_user_id}` : '',
    a.disposition_seconds,
    a.disposition_at ? localDateTime(a.disposition_at, zone) : '',
    a.disposition_note,
    OUTCOME_LABEL[recordedOutcome(a.disposition_outcome)],
    a.is_drill ? '是' : '否',
  ]
}

/**
 * Rows per piece of text handed to the reply. Small pieces stay young and are collected at once;
 * the text of a whole batch is a large object that only a full collection frees, and a year's
 * export piled up a hundred megabytes of them between two.
 */
const ROWS_PER_CHUNK = 100

/** The alarm export's text, written as the batches are read: the file of a year never sits in memory whole. */
export async function* alarmExportFile(
  batches: AsyncIterable<ExportedAlarm[]>,
  zone: string,
): AsyncGenerator<string> {
  yield BOM + csvText([HEADER])
  for await (const batch of batches)
    for (let i = 0; i < batch.length; i += ROWS_PER_CHUNK)
      yield '\r\n' + csvText(batch.slice(i, i + ROWS_PER_CHUNK).map((a) => line(a, zone)))
}
