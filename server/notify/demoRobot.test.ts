import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { freePort } from '../db/embeddedPostgres.ts'
import { seedDatabase } from '../db/seed/index.ts'
import { testSettings } from '../settings.ts'
import { openTestDatabase, testPostgresUrl } from '../testing/database.ts'
import { fakeClock } from '../testing.ts'

describe.skipIf(!!testPostgresUrl())('the demo data set’s DingTalk channel', () => {
  it('sends to the service’s own robot on this machine, signed as DingTalk checks it', async () => {
    const port = await freePort()
    const settings = testSettings({
      seedDemo: true,
      port,
      adminPassword: 'admin-pass-1',
      demoPassword: 'demo-pass-1',
    })
    const db = await openTestDatabase()
    await seedDatabase(db, settings, fakeClock(new Date()))
    const app = await buildApp({ settings, db })
    await app.listen({ port, host: '127.0.0.1' })
    try {
      const channels = await db.selectFrom('notify_channels').selectAll().where('is_active', '=', 1).execute()
      // Nothing of the demo's sends off this machine.
      for (const c of channels) expect(c.config).toMatch(/http:\/\/127\.0\.0\.1:/)
      const ding = channels.find((c) => c.type === 'dingtalk')!
      const login = await app.inject({
        method: 'POST',
        url: '/v1/auth/login',
        payload: { username: 'admin', password: 'admin-pass-1' },
      })
      const headers = { authorization: `Bearer ${login.json().access_token}` }
      const test = await app.inject({ method: 'POST', url: `/v1/notify/channels/${ding.id}/test`, headers })
      expect(test.json()).toMatchObject({ ok: true, error: '' })
      // A stranger's token or a bad signature is refused as DingTalk refuses it.
      const stranger = await fetch(`http://127.0.0.1:${port}/v1/demo/dingtalk/robot/send?access_token=nope`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ msgtype: 'text', text: { content: '报警' } }),
      })
      expect(await stranger.json()).toEqual({ errcode: 300001, errmsg: 'token is not exist' })
      const token = new URL(JSON.parse(ding.config).webhook).searchParams.get('access_token')
      const unsigned = await fetch(
        `http://127.0.0.1:${port}/v1/demo/dingtalk/robot/send?access_token=${token}&timestamp=${Date.now()}&sign=x`,
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"msgtype":"text"}' },
      )
      expect((await unsigned.json()).errcode).toBe(310000)
    } finally {
      await app.close()
    }
  })
})
