import type { Db } from '../db/index.ts'
import { paged, type PageWindow } from './paging.ts'

export interface TenantFields {
  name: string
  contact: string
  max_devices: number
}

export function createTenantRepo(db: Db) {
  const byId = (id: number) => db.selectFrom('tenants').selectAll().where('id', '=', id).executeTakeFirst()
  return {
    byId,
    list: (window: PageWindow) =>
      paged(
        db.selectFrom('tenants').selectAll(),
        window,
        (q) => q.orderBy('id'),
        (row) => row,
      ),
    async insert(fields: TenantFields, createdAt: string): Promise<number> {
      return (
        await db
          .insertInto('tenants')
          .values({ ...fields, created_at: createdAt })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    },
    async update(id: number, fields: TenantFields): Promise<boolean> {
      return (
        Number(
          (await db.updateTable('tenants').set(fields).where('id', '=', id).executeTakeFirst())
            .numUpdatedRows,
        ) > 0
      )
    },
    async remove(id: number): Promise<boolean> {
      return (
        Number((await db.deleteFrom('tenants').where('id', '=', id).executeTakeFirst()).numDeletedRows) > 0
      )
    },
  }
}
