/**
 * `npm run audit:verify`: walks the audit chain of the service's database (the same settings as
 * the service: `DATA_DIR` or `DATABASE_URL`) and names the first line that was changed, removed
 * or inserted. Exits 1 when the chain is broken, 2 when it cannot be read.
 */
import { existsSync } from 'node:fs'
import { openDatabase } from '../db/index.ts'
import { systemClock } from '../domain/time.ts'
import { readSettings } from '../settings.ts'
import { describeVerdict } from './chain.ts'
import { createAuditRepo } from './repo.ts'

async function main(): Promise<number> {
  const settings = readSettings()
  if (!settings.databaseUrl && !existsSync(settings.databaseFile)) {
    process.stderr.write(`找不到数据库：${settings.databaseFile}\n`)
    return 2
  }
  const db = openDatabase(settings.databaseUrl || settings.databaseFile, settings.platformZone)
  try {
    const verdict = await createAuditRepo(db, systemClock).verify()
    process.stdout.write(`${describeVerdict(verdict)}\n`)
    return verdict.ok ? 0 : 1
  } finally {
    await db.destroy()
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`审计链无法校验：${err instanceof Error ? err.message : String(err)}\n`)
    process.exit(2)
  },
)
