import { join } from 'node:path'
import { buildApp } from '../app.ts'
import { hashPassword } from '../auth/passwords.ts'
import { migrate, openSqlite } from '../db/index.ts'
import { hashDeviceKey } from '../edge/keys.ts'
import { testSettings } from '../settings.ts'
import { userRow } from './rows.ts'

const PASSWORD = 'ops-pass-1'

/**
 * The service on a SQLite file in `dataDir` that another process can lock, with an operator
 * signed in and one box whose key is `deviceKey`.
 */
export async function serviceOnFile(dataDir: string, deviceKey: string) {
  const file = join(dataDir, 'ostrel.sqlite')
  const db = openSqlite(file)
  await migrate(db)
  const at = new Date().toISOString()
  const password_hash = await hashPassword(PASSWORD)
  await db
    .insertInto('users')
    .values(userRow({ username: 'ops', password_hash, role: 'admin', created_at: at }))
    .execute()
  await db
    .insertInto('devices')
    .values({ name: '盒', sn: 'L-1', key_hash: hashDeviceKey(deviceKey), created_at: at } as never)
    .execute()
  const app = await buildApp({ settings: testSettings({ dataDir, databaseFile: file }), db })
  const login = await app.inject({
    method: 'POST',
    url: '/v1/auth/login',
    payload: { username: 'ops', password: PASSWORD },
  })
  if (login.statusCode !== 200) throw new Error(`sign-in failed: ${login.statusCode} ${login.body}`)
  return { app, file, token: login.json().access_token as string }
}
