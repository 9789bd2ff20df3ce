import { expect, it } from 'vitest'
import { Migrator } from 'kysely/migration'
import { migrate, openDatabase } from './index.ts'
import { migrations } from './migrations/index.ts'

it('takes a migration that lands after a later-numbered one has already run', async () => {
  const db = openDatabase(':memory:')
  const names = Object.keys(migrations)
  const lateArrival = names[names.length - 2]!
  // A database of a version that had every migration but one numbered below the newest.
  const older = Object.fromEntries(names.filter((n) => n !== lateArrival).map((n) => [n, migrations[n]!]))
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => older },
  }).migrateToLatest()
  expect(error).toBeUndefined()
  await migrate(db)
  const ran = (await db
    .selectFrom('kysely_migration' as never)
    .select('name' as never)
    .execute()) as Array<{ name: string }>
  expect(ran.map((r) => r.name).sort()).toEqual([...names].sort())
  await db.destroy()
})
