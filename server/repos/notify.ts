/*
 * Stores notification channels and converts their active flag at the boundary: 0 or 1 in the
 * table, a boolean for callers. Reads pass through toRecord, inserts and updates through row.
 */
import type { Selectable } from 'kysely'
import type { ChannelType, NotifyChannel } from '../../contract/console.ts'
import type { Db } from '../db/index.ts'
import type { NotifyChannelsTable } from '../db/schema.ts'
import { paged, type PageWindow } from './paging.ts'

export interface ChannelFields {
  name: string
  type: string
  /** Kept as the text the operator typed. */
  config: string
  is_active: boolean
}

const toRecord = (row: Selectable<NotifyChannelsTable>): NotifyChannel => ({
  ...row,
  type: row.type as ChannelType,
  is_active: !!row.is_active,
})

export function createNotifyRepo(db: Db) {
  // The flag comes after the spread so that it replaces the boolean: true is written as 1, false
  // as 0, and the other fields pass unchanged.
  const row = (f: ChannelFields) => ({ ...f, is_active: f.is_active ? 1 : 0 })
  return {
    list: (window: PageWindow) =>
      paged(db.selectFrom('notify_channels').selectAll(), window, (q) => q.orderBy('id'), toRecord),
    byId: async (id: number) => {
      const r = await db.selectFrom('notify_channels').selectAll().where('id', '=', id).executeTakeFirst()
      // For an unknown id this returns undefined before toRecord could read a property of it.
      return r && toRecord(r)
    },
    async insert(fields: ChannelFields): Promise<number> {
      return (
        await db.insertInto('notify_channels').values(row(fields)).returning('id').executeTakeFirstOrThrow()
      ).id
    },
    // Overwrites all the channel's fields, so a caller changing one must supply the others too.
    async update(id: number, fields: ChannelFields): Promise<boolean> {
      return (
        Number(
          (await db.updateTable('notify_channels').set(row(fields)).where('id', '=', id).executeTakeFirst())
            .numUpdatedRows,
        ) > 0
      )
    },
    async remove(id: number): Promise<boolean> {
      return (
        Number(
          (await db.deleteFrom('notify_channels').where('id', '=', id).executeTakeFirst()).numDeletedRows,
        ) > 0
      )
    },
  }
}
