import { randomBytes } from 'node:crypto'
import { toZonedIso } from '../../domain/time.ts'
import { DEMO_ROBOT_PATH } from '../../notify/demoRobot.ts'
import { taskState } from '../../domain/ota.ts'
import { SWIM_PRESETS } from '../../domain/swim.ts'
import { createSwimRepo } from '../../repos/swim.ts'
import type { Db } from '../index.ts'
import type { DemoContext } from './context.ts'

/** Tenants, device groups, notification channels and a short upgrade history for the operator console. */
export async function seedConsoleDemo(db: Db, ctx: DemoContext): Promise<void> {
  const now = ctx.clock.now().getTime()
  const at = (daysAgo: number) => toZonedIso(new Date(now - daysAgo * 86_400_000), ctx.zone)

  const tenants = [
    { name: '澄湖区文体旅游局', contact: '赵敏 0571-86000001', max_devices: 50, created_at: at(60) },
    { name: '青溪体育发展有限公司', contact: '孙凯 13900000002', max_devices: 20, created_at: at(45) },
    { name: '白鹭湾公园管理处', contact: '吴桐 0571-86000003', max_devices: 10, created_at: at(30) },
  ]
  const tenantIds: number[] = []
  for (const t of tenants)
    tenantIds.push((await db.insertInto('tenants').values(t).returning('id').executeTakeFirstOrThrow()).id)

  // The devices seeded before this step belong to the venues of the demo region.
  const devices = await db
    .selectFrom('devices')
    .select(['id', 'venue_id', 'firmware_ver'])
    .orderBy('id')
    .execute()
  for (const d of devices) {
    const index = d.venue_id == null ? -1 : ctx.venueIds.indexOf(d.venue_id)
    if (index >= 0 && tenantIds[index])
      await db.updateTable('devices').set({ tenant_id: tenantIds[index] }).where('id', '=', d.id).execute()
  }

  const groups = [
    { name: '室内场馆', description: '全民健身中心与青溪水上运动馆的盒子' },
    { name: '室外泳池', description: '夏季开放的室外泳池' },
    { name: '固件灰度', description: '新固件先在这些设备上试运行' },
  ]
  const groupIds: number[] = []
  for (const g of groups)
    groupIds.push(
      (await db.insertInto('device_groups').values(g).returning('id').executeTakeFirstOrThrow()).id,
    )
  const members = devices.flatMap((d) => {
    const v = d.venue_id == null ? -1 : ctx.venueIds.indexOf(d.venue_id)
    const list = v === 0 || v === 1 ? [groupIds[0]!] : v === 2 ? [groupIds[1]!] : []
    return list.map((group_id) => ({ group_id, device_id: d.id }))
  })
  if (devices[0]) members.push({ group_id: groupIds[2]!, device_id: devices[0].id })
  if (members.length) await db.insertInto('group_devices').values(members).execute()

  // The duty group of the demo's jurisdiction hears of its venues, whatever the default type.
  const demoRegions = ctx.venueIds.length
    ? [
        ...new Set(
          (await db.selectFrom('venues').select('region').where('id', 'in', ctx.venueIds).execute())
            .map((v) => v.region)
            .filter(Boolean),
        ),
      ]
    : []
  await db
    .insertInto('notify_channels')
    .values([
      // The demo's robot is the service's own stand-in for DingTalk: nothing leaves the machine.
      {
        name: '值班钉钉群',
        type: 'dingtalk',
        config: JSON.stringify(
          {
            webhook: `${ctx.serviceAddress ?? 'http://127.0.0.1:8080'}${DEMO_ROBOT_PATH}?access_token=${randomBytes(16).toString('hex')}`,
            secret: `SEC${randomBytes(24).toString('hex')}`,
            keyword: '报警',
            min_level: 2,
            regions: demoRegions,
          },
          null,
          2,
        ),
        is_active: 1,
      },
      {
        name: '运维邮件（未开通）',
        type: 'email',
        config: JSON.stringify(
          { smtp_host: '127.0.0.1', port: 2525, secure: false, to: ['ops@example.com'] },
          null,
          2,
        ),
        is_active: 0,
      },
      {
        name: '短信通知（未开通）',
        type: 'sms',
        config: JSON.stringify(
          { provider: 'http', url: 'http://127.0.0.1:2526/sms', phones: ['13800000000'] },
          null,
          2,
        ),
        is_active: 0,
      },
    ])
    .execute()

  // The summer preset was saved on the first anti-drowning box, after a first standard set.
  const swimBox = await db
    .selectFrom('devices')
    .select('id')
    .where('name', 'like', '%防溺水%')
    .orderBy('id')
    .executeTakeFirst()
  if (swimBox) {
    const swim = createSwimRepo(db, ctx.clock, ctx.zone)
    for (const key of ['standard', 'summer'] as const) {
      const preset = SWIM_PRESETS.find((p) => p.key === key)!
      await swim.save(swimBox.id, { preset: key, ...preset.values })
    }
  }

  // Finished tasks with their per-box record; the open one is taken up by the demo boxes.
  const ids = devices.map((d) => d.id)
  const history = [
    {
      title: '1.3.0 稳定版推送',
      firmware_version: 'v1.3.0',
      target: ids,
      outcome: 'completed' as const,
      daysAgo: 20,
    },
    {
      title: '1.3.1 灰度验证',
      firmware_version: 'v1.3.1',
      target: ids.slice(0, 2),
      outcome: 'failed' as const,
      daysAgo: 6,
    },
    {
      title: '1.4.0 检测模型升级',
      firmware_version: 'v1.4.0',
      target: [] as number[],
      outcome: 'pending' as const,
      daysAgo: 0,
    },
  ]
  for (const h of history) {
    const task = await db
      .insertInto('ota_tasks')
      .values({
        title: h.title,
        firmware_version: h.firmware_version,
        firmware_url: `https://firmware.example.com/edge-agent/${h.firmware_version}.bin`,
        target_devices: h.target.join(','),
        status: 'pending',
        progress: 0,
        created_at: at(h.daysAgo),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (h.outcome === 'pending') continue
    if (!h.target.length) {
      // No boxes seeded: the history still shows how the task ended.
      await db
        .updateTable('ota_tasks')
        .set({ status: h.outcome, progress: h.outcome === 'completed' ? 100 : 35 })
        .where('id', '=', task.id)
        .execute()
      continue
    }
    const reports = h.target.map((device_id, i) => {
      const failed = h.outcome === 'failed' && i === h.target.length - 1
      return {
        task_id: task.id,
        device_id,
        progress: failed ? 35 : 100,
        status: failed ? 'failed' : 'completed',
        updated_at: at(h.daysAgo),
      }
    })
    await db.insertInto('ota_device_progress').values(reports).execute()
    const state = taskState(
      h.target.length,
      reports.map((r) => ({ progress: r.progress, status: r.status as 'completed' | 'failed' })),
    )
    await db.updateTable('ota_tasks').set(state).where('id', '=', task.id).execute()
  }
}
