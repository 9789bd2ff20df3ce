import type { OtaTask, OtaTaskDevice, OtaTaskStatus } from '../../contract/console.ts'
import type { Db } from '../db/index.ts'
import type { Clock } from '../domain/time.ts'
import { toZonedIso } from '../domain/time.ts'
import { parseTargets, targets, taskState, type OtaDeviceStatus } from '../domain/ota.ts'
import type { Scope } from '../auth/scope.ts'
import type { PageWindow, PagedList } from './paging.ts'
import type { Selectable } from 'kysely'
import type { OtaTasksTable } from '../db/schema.ts'

type OtaRow = Selectable<OtaTasksTable>

/** The `OtaTask` record: `name` repeats `title` for the readers that look for it there. */
export type OtaTaskRecord = OtaTask

const toRecord = (row: OtaRow): OtaTaskRecord => ({
  ...row,
  status: row.status as OtaTaskStatus,
  name: row.title,
})

export interface NewOtaTask {
  title: string
  firmware_version: string
  firmware_url: string
  /** Device ids, already checked; empty for every device. */
  target_ids: number[]
}

/** What an upgrade is for: listed boxes, a group, a venue, the boxes on one firmware, or all. */
export type OtaTarget =
  | { kind: 'devices'; ids: number[] }
  | { kind: 'group'; groupId: number }
  | { kind: 'venue'; venueId: number }
  | { kind: 'firmware'; version: string }
  | { kind: 'all' }

export function createOtaRepo(db: Db, clock: Clock, zone: string) {
  const now = () => toZonedIso(clock.now(), zone)

  /**
   * Device ids a task runs on: the listed ones that still exist, or, when the list is empty, every
   * box that has been switched on. A deleted box, or one never activated, would never report and
   * would hold the task open for good.
   */
  async function targetIds(row: OtaRow): Promise<number[]> {
    const ids = parseTargets(row.target_devices) ?? []
    const q = db.selectFrom('devices').select('id')
    const rows = ids.length
      ? await q.where('id', 'in', ids).execute()
      : await q.where('status', '!=', 'pending').execute()
    return rows.map((d) => d.id)
  }

  async function recompute(taskId: number): Promise<void> {
    const row = await db.selectFrom('ota_tasks').selectAll().where('id', '=', taskId).executeTakeFirst()
    if (!row || row.status === 'cancelled') return
    const ids = await targetIds(row)
    const reports = ids.length
      ? await db
          .selectFrom('ota_device_progress')
          .select(['progress', 'status'])
          .where('task_id', '=', taskId)
          .where('device_id', 'in', ids)
          .execute()
      : []
    const state = taskState(
      ids.length,
      reports.map((r) => ({ progress: r.progress, status: r.status as OtaDeviceStatus })),
    )
    await db.updateTable('ota_tasks').set(state).where('id', '=', taskId).execute()
  }

  /** Whether a venue's staff may see the task: it runs on every device or on one of the venue's. */
  async function visibleToVenue(row: OtaRow, venueId: number | null): Promise<boolean> {
    if (venueId == null) return false
    const ids = parseTargets(row.target_devices) ?? []
    if (!ids.length) return true
    const hit = await db
      .selectFrom('devices')
      .select('id')
      .where('venue_id', '=', venueId)
      .where('id', 'in', ids)
      .executeTakeFirst()
    return !!hit
  }

  async function visibleTo(scope: Scope, row: OtaRow): Promise<boolean> {
    if (scope.kind === 'all') return true
    if (scope.kind === 'venue') return visibleToVenue(row, scope.venueId)
    return false
  }

  return {
    /**
     * The boxes a target names, by id; null for the whole fleet, which is resolved as the task
     * runs. A group, a venue or a firmware version names only activated boxes: one never switched
     * on would never report and would hold the task open for good.
     */
    async resolveTarget(target: OtaTarget): Promise<{ ids: number[] | null; count: number }> {
      const activated = db.selectFrom('devices').select('devices.id').where('devices.status', '!=', 'pending')
      if (target.kind === 'all') {
        const row = await db
          .selectFrom('devices')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '!=', 'pending')
          .executeTakeFirst()
        return { ids: null, count: Number(row?.n ?? 0) }
      }
      if (target.kind === 'devices') return { ids: target.ids, count: target.ids.length }
      const rows =
        target.kind === 'group'
          ? await activated
              .innerJoin('group_devices', 'group_devices.device_id', 'devices.id')
              .where('group_devices.group_id', '=', target.groupId)
              .orderBy('devices.id')
              .execute()
          : target.kind === 'venue'
            ? await activated.where('devices.venue_id', '=', target.venueId).orderBy('devices.id').execute()
            : await activated
                .where('devices.firmware_ver', '=', target.version)
                .orderBy('devices.id')
                .execute()
      const ids = rows.map((r) => r.id)
      return { ids, count: ids.length }
    },

    /** Each box of the task with how far it got; a venue's staff see their own venue's boxes only. */
    async deviceProgress(scope: Scope, taskId: number): Promise<OtaTaskDevice[] | undefined> {
      const row = await db.selectFrom('ota_tasks').selectAll().where('id', '=', taskId).executeTakeFirst()
      if (!row || !(await visibleTo(scope, row))) return undefined
      const ids = await targetIds(row)
      if (!ids.length) return []
      let q = db
        .selectFrom('devices')
        .leftJoin('venues', 'venues.id', 'devices.venue_id')
        .leftJoin('ota_device_progress as p', (join) =>
          join.onRef('p.device_id', '=', 'devices.id').on('p.task_id', '=', taskId),
        )
        .select([
          'devices.id as device_id',
          'devices.name',
          'devices.sn',
          'venues.name as venue_name',
          'p.status',
          'p.progress',
          'p.updated_at',
        ])
        .where('devices.id', 'in', ids)
      if (scope.kind === 'venue') q = q.where('devices.venue_id', '=', scope.venueId ?? -1)
      const rows = await q.orderBy('devices.id').execute()
      return rows.map((r) => ({
        device_id: r.device_id,
        name: r.name,
        sn: r.sn,
        venue_name: r.venue_name ?? '',
        status: (r.status ?? 'pending') as OtaTaskDevice['status'],
        progress: r.status === 'completed' ? 100 : Number(r.progress ?? 0),
        updated_at: r.updated_at ?? null,
      }))
    },

    async list(scope: Scope, window: PageWindow): Promise<PagedList<OtaTaskRecord>> {
      const base = db.selectFrom('ota_tasks').selectAll().orderBy('id', 'desc')
      if (scope.kind === 'all') {
        const counted = await db
          .selectFrom('ota_tasks')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst()
        const rows = await base.limit(window.limit).offset(window.offset).execute()
        return { items: rows.map(toRecord), total: Number(counted?.n ?? 0) }
      }
      // A venue's view depends on the devices each task names; the task table stays small.
      const visible: OtaRow[] = []
      for (const row of await base.execute()) if (await visibleTo(scope, row)) visible.push(row)
      return {
        items: visible.slice(window.offset, window.offset + window.limit).map(toRecord),
        total: visible.length,
      }
    },

    async inScope(scope: Scope, id: number): Promise<OtaTaskRecord | undefined> {
      const row = await db.selectFrom('ota_tasks').selectAll().where('id', '=', id).executeTakeFirst()
      return row && (await visibleTo(scope, row)) ? toRecord(row) : undefined
    },

    async create(task: NewOtaTask): Promise<OtaTaskRecord> {
      const row = await db
        .insertInto('ota_tasks')
        .values({
          title: task.title,
          firmware_version: task.firmware_version,
          firmware_url: task.firmware_url,
          target_devices: task.target_ids.join(','),
          status: 'pending',
          progress: 0,
          created_at: now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      return toRecord(row)
    },

    /** Cancels a task that no box has started; false when it is not pending. */
    async cancel(id: number): Promise<boolean> {
      const r = await db
        .updateTable('ota_tasks')
        .set({ status: 'cancelled' })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },

    /** Gives the boxes that failed another go; false when the task has not failed. */
    async retry(id: number): Promise<boolean> {
      return db
        .transaction()
        .execute(async (tx) => {
          // Claimed by the status change itself, so two retries at once reopen the task once.
          const claimed = await tx
            .updateTable('ota_tasks')
            .set({ status: 'pending' })
            .where('id', '=', id)
            .where('status', '=', 'failed')
            .executeTakeFirst()
          if (!Number(claimed.numUpdatedRows)) return false
          await tx
            .deleteFrom('ota_device_progress')
            .where('task_id', '=', id)
            .where('status', '=', 'failed')
            .execute()
          return true
        })
        .then(async (ok) => {
          if (ok) await recompute(id)
          return ok
        })
    },

    /** The oldest open task that names the box and that the box has not finished yet. */
    async taskForDevice(
      deviceId: number,
    ): Promise<{ id: number; firmware_version: string; firmware_url: string } | null> {
      const open = await db
        .selectFrom('ota_tasks')
        .selectAll()
        .where('status', 'in', ['pending', 'running'])
        .orderBy('id')
        .execute()
      for (const row of open) {
        if (!targets(row.target_devices, deviceId)) continue
        const own = await db
          .selectFrom('ota_device_progress')
          .select('status')
          .where('task_id', '=', row.id)
          .where('device_id', '=', deviceId)
          .executeTakeFirst()
        if (own?.status === 'completed' || own?.status === 'failed') continue
        return { id: row.id, firmware_version: row.firmware_version, firmware_url: row.firmware_url }
      }
      return null
    },

    /**
     * A box's report on a task. Reports on tasks that are not open or do not name the box are
     * dropped (false): a late heartbeat must not revive a cancelled task.
     */
    async reportProgress(
      taskId: number,
      deviceId: number,
      progress: number,
      status: OtaDeviceStatus,
    ): Promise<boolean> {
      const row = await db.selectFrom('ota_tasks').selectAll().where('id', '=', taskId).executeTakeFirst()
      if (
        !row ||
        (row.status !== 'pending' && row.status !== 'running') ||
        !targets(row.target_devices, deviceId)
      )
        return false
      const device = await db.selectFrom('devices').select('id').where('id', '=', deviceId).executeTakeFirst()
      if (!device) return false
      const value =
        status === 'completed' ? 100 : Math.max(0, Math.min(100, Math.round(Number(progress) || 0)))
      const values = { progress: value, status, updated_at: now() }
      await db
        .insertInto('ota_device_progress')
        .values({ task_id: taskId, device_id: deviceId, ...values })
        .onConflict((oc) => oc.columns(['task_id', 'device_id']).doUpdateSet(values))
        .execute()
      await recompute(taskId)
      return true
    },
  }
}

export type OtaRepo = ReturnType<typeof createOtaRepo>
