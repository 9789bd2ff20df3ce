/*
 * Reads and writes the `algorithms` table through Kysely. Full rows leave through one mapping that
 * turns the stored flag into a boolean, while writes take the flag in its stored form. An id or
 * key that matches no row gives undefined or false, not an error.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { AlgorithmsTable } from '../db/schema.ts'
import { paged, type PageWindow } from './paging.ts'

export type AlgorithmRecord = Omit<Selectable<AlgorithmsTable>, 'is_default'> & { is_default: boolean }
export type AlgorithmFields = Omit<Insertable<AlgorithmsTable>, 'id'>

/**
 * Works on a copy of the row; a stored 1 becomes true, 0 becomes false.
 */
const toRecord = (row: Selectable<AlgorithmsTable>): AlgorithmRecord => ({
  ...row,
  is_default: !!row.is_default,
})

export function createAlgorithmRepo(db: Db) {
  return {
    list: (window: PageWindow) =>
      paged(db.selectFrom('algorithms').selectAll(), window, (q) => q.orderBy('id'), toRecord),
    byId: async (id: number) => {
      const row = await db.selectFrom('algorithms').selectAll().where('id', '=', id).executeTakeFirst()
      return row && toRecord(row)
    },
    // Selects the id alone, so there is no flag to map.
    byKey: (key: string) =>
      db.selectFrom('algorithms').select('id').where('key', '=', key).executeTakeFirst(),
    async insert(fields: AlgorithmFields): Promise<number> {
      return (await db.insertInto('algorithms').values(fields).returning('id').executeTakeFirstOrThrow()).id
    },
    // Kysely counts updated rows as a bigint; an unknown id gives 0, hence false.
    async update(id: number, fields: AlgorithmFields): Promise<boolean> {
      return (
        Number(
          (await db.updateTable('algorithms').set(fields).where('id', '=', id).executeTakeFirst())
            .numUpdatedRows,
        ) > 0
      )
    },
    async remove(id: number): Promise<boolean> {
      return (
        Number((await db.deleteFrom('algorithms').where('id', '=', id).executeTakeFirst()).numDeletedRows) > 0
      )
    },
  }
}
