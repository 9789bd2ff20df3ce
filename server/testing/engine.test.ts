import { expect, it } from 'vitest'
import { engineOf } from '../db/index.ts'
import { openTestDatabase, testPostgresUrl } from './database.ts'

it('runs on the engine of its project', async ({ task }) => {
  const db = await openTestDatabase()
  expect(engineOf(db)).toBe(task.file.projectName === 'service-pg' ? 'postgres' : 'sqlite')
  expect(!!testPostgresUrl()).toBe(task.file.projectName === 'service-pg')
  await db.destroy()
})
