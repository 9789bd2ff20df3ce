// The service as `npm start` runs it, on the REST benchmark's data set, in a child process of
// the benchmark, with what the benchmark reads from inside: the event-loop delay, and a token
// per role of the data set's sample accounts. Nothing of this is part of the service itself.
//   node --import tsx bench/rest/service.ts   (env: DATA_DIR, PORT)
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { buildApp } from '../../server/app.ts'
import { startBackground } from '../../server/background.ts'
import { migrate, openDatabase } from '../../server/db/index.ts'
import { systemClock } from '../../server/domain/time.ts'
import { LISTEN_BACKLOG } from '../../server/realtime/plugin.ts'
import { readSettings } from '../../server/settings.ts'
import type { Dataset } from './dataset.ts'

async function main() {
  const settings = { ...readSettings(), logLevel: 'silent' }
  const db = openDatabase(settings.databaseUrl || settings.databaseFile, settings.platformZone)
  await migrate(db)
  const app = await buildApp({ settings, db, clock: systemClock })
  await app.ready()
  const dataset = JSON.parse(readFileSync(join(settings.dataDir, 'dataset.json'), 'utf8')) as Dataset
  const tokens: Record<string, string> = {}
  for (const [role, username] of Object.entries(dataset.accounts)) {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('username', '=', username)
      .executeTakeFirstOrThrow()
    tokens[role] = (await app.tokens.startSession(user.id)).access_token
  }
  const address = await app.listen({ port: settings.port, host: '127.0.0.1', backlog: LISTEN_BACKLOG })
  // The service's own timed work (duty incidents, offline boxes, retention) runs as in production.
  await startBackground(app, { simulate: false, address })

  const delay = monitorEventLoopDelay({ resolution: 1 })
  process.on('message', (m: { cmd: string }) => {
    if (m.cmd === 'eld-start') {
      delay.reset()
      delay.enable()
      process.send!({ cmd: 'eld-started' })
    } else if (m.cmd === 'eld-stop') {
      delay.disable()
      const ms = (ns: number) => ns / 1e6
      process.send!({ cmd: 'eld', max: ms(delay.max), p99: ms(delay.percentile(99)) })
    }
  })
  process.on('SIGTERM', () => {
    void app.close().then(() => process.exit(0))
  })
  process.send!({ cmd: 'ready', address, tokens })
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
