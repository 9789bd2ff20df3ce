import { describe, expect, it } from 'vitest'
import { Migrator } from 'kysely/migration'
import { migrate, openDatabase } from './index.ts'
import { migrations } from './migrations/index.ts'

describe('migrations', () => {
  it('takes a migration numbered below one that already ran (areas land in any order)', async () => {
    const db = openDatabase(':memory:')
    const names = Object.keys(migrations)
    const skipped = names.at(-2)!
    // A database of an earlier build: everything but one lower-numbered migration, which lands afterwards.
    const earlier = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== skipped))
    await new Migrator({ db, provider: { getMigrations: async () => earlier } }).migrateToLatest()
    await migrate(db)
    const ran = await db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute()
    expect((ran as Array<{ name: string }>).map((r) => r.name).sort()).toEqual([...names].sort())
    await db.destroy()
  })
})
