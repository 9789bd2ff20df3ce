/*
 * Keeps device groups in device_groups and their membership in group_devices. The member count is
 * worked out by the query at each read, so adding or removing members leaves no stored figure to
 * bring up to date. Updates and removals of a group report whether a row matched, while membership
 * writes return nothing and can be repeated with the same result. addMembers looks up no ids
 * itself; exists and unknownDevices are the separate reads for a caller that wants to refuse bad
 * ids first.
 */
import type { GroupMember } from '../../contract/console.ts'
import type { Db } from '../db/index.ts'
import { paged, type PageWindow } from './paging.ts'

export interface GroupRecord {
  id: number
  name: string
  description: string
  device_count: number
}

export function createGroupRepo(db: Db) {
  // The count is a subquery tied to each group's id, not a join, so a group without devices still
  // appears, with 0.
  const withCount = () =>
    db
      .selectFrom('device_groups')
      .selectAll('device_groups')
      .select((eb) =>
        eb
          .selectFrom('group_devices')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('group_devices.group_id', '=', 'device_groups.id')
          .as('device_count'),
      )

  return {
    // The type given to countAll is only a compile-time claim, so the mapper passes the count
    // through Number before the row goes out as a GroupRecord.
    list: (window: PageWindow) =>
      paged(
        withCount(),
        window,
        (q) => q.orderBy('device_groups.id'),
        (row) => ({ ...row, device_count: Number(row.device_count ?? 0) }) as GroupRecord,
      ),
    exists: async (id: number) =>
      !!(await db.selectFrom('device_groups').select('id').where('id', '=', id).executeTakeFirst()),
    async insert(fields: { name: string; description: string }): Promise<number> {
      return (await db.insertInto('device_groups').values(fields).returning('id').executeTakeFirstOrThrow())
        .id
    },
    async update(id: number, fields: { name: string; description: string }): Promise<boolean> {
      return (
        Number(
          (await db.updateTable('device_groups').set(fields).where('id', '=', id).executeTakeFirst())
            .numUpdatedRows,
        ) > 0
      )
    },
    async remove(id: number): Promise<boolean> {
      return (
        Number(
          (await db.deleteFrom('device_groups').where('id', '=', id).executeTakeFirst()).numDeletedRows,
        ) > 0
      )
    },

    // The inner join lists a membership row only while its device exists.
    members: (id: number) =>
      db
        .selectFrom('group_devices')
        .innerJoin('devices', 'devices.id', 'group_devices.device_id')
        .select(['devices.id', 'devices.name', 'devices.sn', 'devices.status', 'devices.venue_id'])
        .where('group_devices.group_id', '=', id)
        .orderBy('devices.id')
        .execute() as Promise<GroupMember[]>,

    /** Ids among these that name no device. */
    async unknownDevices(ids: number[]): Promise<number[]> {
      if (!ids.length) return []
      const found = new Set(
        (await db.selectFrom('devices').select('id').where('id', 'in', ids).execute()).map((r) => r.id),
      )
      // Keeps the order and repeats of the input: for [4, 9, 9] with only device 4 stored, the
      // result is [9, 9].
      return ids.filter((id) => !found.has(id))
    },

    /** Adds devices; those already in the group stay once. */
    async addMembers(id: number, deviceIds: number[]): Promise<void> {
      // An empty list would build an insert without rows, so it ends here. Otherwise the Set drops
      // repeats within the call and the conflict clause skips pairs already stored: [3, 3, 5] with
      // 5 in the group sends two rows and adds one.
      if (!deviceIds.length) return
      await db
        .insertInto('group_devices')
        .values([...new Set(deviceIds)].map((device_id) => ({ group_id: id, device_id })))
        .onConflict((oc) => oc.columns(['group_id', 'device_id']).doNothing())
        .execute()
    },
    async removeMembers(id: number, deviceIds: number[]): Promise<void> {
      if (!deviceIds.length) return
      await db
        .deleteFrom('group_devices')
        .where('group_id', '=', id)
        .where('device_id', 'in', deviceIds)
        .execute()
    },
  }
}
