import type { Kysely } from 'kysely'

type AnyDb = Kysely<any>

/**
 * Data folders seeded before the channels sent anything hold two demo channels that name
 * addresses off this machine (a DingTalk robot under .example, smtp.example.com). Now that
 * channels send, those two, exactly as seeded, are switched off rather than sending demo alarms
 * out; any channel an operator wrote stays as it is.
 */
const SEEDED = [
  JSON.stringify(
    { webhook: 'https://oapi.dingtalk.example/robot/send?access_token=demo', keyword: '报警' },
    null,
    2,
  ),
  JSON.stringify({ smtp_host: 'smtp.example.com', port: 465, to: ['ops@example.com'] }, null, 2),
]

export async function up(db: AnyDb): Promise<void> {
  await db.updateTable('notify_channels').set({ is_active: 0 }).where('config', 'in', SEEDED).execute()
}

export async function down(): Promise<void> {
  // Which of them were on before is not kept: they stay off.
}
