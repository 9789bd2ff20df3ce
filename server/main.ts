import { join } from 'node:path'
import { buildApp, type App } from './app.ts'
import { makePrivate, migrate, openDatabase } from './db/index.ts'
import { hasDemoData, seedDatabase, type SeedReport } from './db/seed/index.ts'
import { systemClock } from './domain/time.ts'
import { readSettings } from './settings.ts'
import { loadSecrets } from './secrets.ts'
import { startBackground } from './background.ts'
import { lockDataFolder } from './dataLock.ts'
import { startFailure } from './startErrors.ts'
import { LISTEN_BACKLOG } from './realtime/plugin.ts'

function printWelcome(address: string, report: SeedReport | null, dataDir: string) {
  const lines = [``, `Ostrel Kestrova 已启动：${address}`, ``]
  if (report?.adminPassword) {
    lines.push(
      `超级管理员：用户名 ${report.adminUsername} / 密码 ${report.adminPassword}（仅显示这一次，另存于 ${dataDir}/admin-password.txt）`,
    )
  } else if (report) {
    lines.push(`超级管理员：用户名 ${report.adminUsername}（密码取自 ADMIN_PASSWORD）`)
  } else {
    lines.push(
      `数据目录 ${dataDir} 已有数据；演示账号见 ${dataDir}/demo-accounts.txt，管理员密码见 ${dataDir}/admin-password.txt`,
    )
  }
  if (report?.demo) {
    lines.push(``, `演示账号（控制台：${address}/#/login）：`)
    for (const a of report.demo.accounts) lines.push(`  ${a.role.padEnd(14)} ${a.display_name}：${a.note}`)
  }
  lines.push(``)
  process.stdout.write(lines.join('\n') + '\n')
}

/**
 * The welcome holds passwords: it is shown only to a person at a terminal. When the output is
 * a log stream (a service manager, a pipe), the log says where the 0600 files are instead.
 */
function welcome(app: App, address: string, report: SeedReport | null, dataDir: string) {
  if (process.stdout.isTTY) return printWelcome(address, report, dataDir)
  app.log.info(
    { address, accounts: join(dataDir, 'demo-accounts.txt'), admin: join(dataDir, 'admin-password.txt') },
    'service started; sign-ins are in the data folder',
  )
}

async function main() {
  // Everything the service writes (database, its journal, media, secrets) is its user's alone.
  process.umask(0o077)
  const settings = readSettings()
  // Generated files (the demo boxes' keys, the sign-ins) go there on either engine.
  makePrivate(settings.dataDir)
  // One process per data folder, unless the instances share a PostgreSQL database.
  // The lock lives as long as this handle: it is kept until the process ends.
  const releaseFolder = settings.databaseUrl ? () => {} : await lockDataFolder(settings.dataDir)
  // The signing key is settled before anything touches the database: a cluster without one refuses to start.
  const secrets = loadSecrets(settings)
  const db = openDatabase(settings.databaseUrl || settings.databaseFile, settings.platformZone)
  await migrate(db)
  const report = await seedDatabase(db, settings, systemClock)
  const app = await buildApp({ settings, db, secrets })
  const address = await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG })
  // Every instance sends notices; claims keep two from sending the same one.
  app.notices.start()
  const demo = await hasDemoData(db)
  const stopBackground = await startBackground(app, { simulate: settings.simulate ?? demo, address })
  welcome(app, address.replace('127.0.0.1', 'localhost'), report, settings.dataDir)

  // SIGTERM (a deploy, a service manager): no new connections, channels told to move, the lease
  // given up for the next leader, requests under way finished within the bound, then exit.
  let closing = false
  const shutdown = async () => {
    if (closing) return
    closing = true
    app.log.info('stopping: channels move to the other instances, requests under way finish')
    const bound = setTimeout(() => {
      app.log.warn(
        { seconds: settings.stopGraceSeconds },
        'requests still running at the stop bound; exiting',
      )
      releaseFolder()
      process.exit(0)
    }, settings.stopGraceSeconds * 1000)
    try {
      await Promise.all([stopBackground(), app.close()])
    } catch (err) {
      app.log.error({ err }, 'stopping failed')
    }
    clearTimeout(bound)
    releaseFolder()
    process.exit(0)
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
}

main().catch((err: unknown) => {
  console.error(startFailure(err))
  if ((process.env.LOG_LEVEL ?? '').trim().toLowerCase() === 'debug') console.error(err)
  process.exit(1)
})
