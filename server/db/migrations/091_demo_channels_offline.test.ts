import { expect, it } from 'vitest'
import { Migrator } from 'kysely/migration'
import { openDatabase } from '../index.ts'
import { migrations } from './index.ts'

it('switches off the demo channels seeded with addresses off this machine, and only those', async () => {
  const db = openDatabase(':memory:')
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  await migrator.migrateTo('090_notify_outbox')
  const seeded = JSON.stringify(
    { webhook: 'https://oapi.dingtalk.example/robot/send?access_token=demo', keyword: '报警' },
    null,
    2,
  )
  const own = JSON.stringify({ webhook: 'https://oapi.dingtalk.example/robot/send?access_token=demo' })
  await db
    .insertInto('notify_channels')
    .values([
      { name: '值班钉钉群', type: 'dingtalk', config: seeded, is_active: 1 },
      { name: '自己的群', type: 'dingtalk', config: own, is_active: 1 },
    ])
    .execute()
  const { error } = await migrator.migrateToLatest()
  expect(error).toBeUndefined()
  const rows = await db.selectFrom('notify_channels').select(['name', 'is_active']).orderBy('id').execute()
  expect(rows).toEqual([
    { name: '值班钉钉群', is_active: 0 },
    { name: '自己的群', is_active: 1 },
  ])
  await db.destroy()
})
