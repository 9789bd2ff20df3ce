import { chmodSync, writeFileSync } from 'node:fs'
import { randomInt } from 'node:crypto'
import { join } from 'node:path'
import { generatePassword, hashPassword } from '../../auth/passwords.ts'
import { toZonedIso, type Clock } from '../../domain/time.ts'
import type { Settings } from '../../settings.ts'
import type { Db } from '../index.ts'
import { lockForTransaction, LOCK_KEYS } from '../locks.ts'
import { seedBaseDemo } from './base.ts'
import type { DemoAccount, DemoContext } from './context.ts'
import { seedDutyDemo } from './duty.ts'
import { seedConsoleDemo } from './console.ts'
import { seedDevicesDemo } from './devices.ts'
import { mediaStoreFor } from '../../media/store.ts'

export type { DemoContext }

/**
 * Parts of the demo data set, run in this order on a fresh database. Each area adds its own
 * seeder after the base one (devices, duty, alarm history, ...).
 */
export const demoSeeders: Array<(db: Db, ctx: DemoContext) => Promise<void>> = [
  seedBaseDemo,
  seedDevicesDemo,
  seedConsoleDemo,
  seedDutyDemo,
]

export interface SeedReport {
  /** Set only when the super administrator was made with a generated password. */
  adminPassword?: string
  adminUsername: string
  demo?: { password: string; accounts: DemoAccount[] }
}

async function isEmpty(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0) === 0
}

/** Writes a file only the service's user may read, replacing what an older database left there. */
function writePrivate(file: string, text: string): void {
  writeFileSync(file, text, { mode: 0o600 })
  chmodSync(file, 0o600)
}

/** A mobile number of the demo lifeguard: 139 and eight random digits. */
export function demoPhoneNumber(): string {
  return '139' + String(randomInt(0, 100_000_000)).padStart(8, '0')
}

/**
 * First start: the super administrator, then (unless switched off) the demo data set. All of it
 * in one transaction under a lock, so that instances starting together on an empty database seed
 * it once, and a start that dies half-way leaves it empty for the next one rather than half full.
 */
export async function seedDatabase(db: Db, settings: Settings, clock: Clock): Promise<SeedReport | null> {
  const report = await db.transaction().execute(async (tx) => {
    await lockForTransaction(tx, LOCK_KEYS.seed)
    if (!(await isEmpty(tx))) return null
    return seedEmpty(tx, settings, clock)
  })
  // Files only once the rows they describe are committed.
  if (report && settings.databaseFile !== ':memory:') {
    if (report.adminPassword) {
      // Printed once; kept beside the database, readable by the service's user only.
      writePrivate(
        join(settings.dataDir, 'admin-password.txt'),
        `${settings.adminUsername}\n${report.adminPassword}\n`,
      )
    }
    if (report.demo) {
      writePrivate(
        join(settings.dataDir, 'demo-accounts.txt'),
        report.demo.accounts.map((a) => `${a.role}\t${a.note}`).join('\n') + '\n',
      )
    }
  }
  return report
}

async function seedEmpty(db: Db, settings: Settings, clock: Clock): Promise<SeedReport> {
  const generated = !settings.adminPassword
  const adminPassword = settings.adminPassword || generatePassword()
  await db
    .insertInto('users')
    .values({
      username: settings.adminUsername,
      password_hash: await hashPassword(adminPassword),
      display_name: '超级管理员',
      role: 'super_admin',
      venue_id: null,
      region: '',
      is_active: 1,
      created_at: toZonedIso(clock.now(), settings.platformZone),
    })
    .execute()
  const report: SeedReport = { adminUsername: settings.adminUsername }
  if (generated) report.adminPassword = adminPassword
  if (settings.seedDemo !== false) {
    const ctx: DemoContext = {
      clock,
      zone: settings.platformZone,
      demoPassword: settings.demoPassword || generatePassword(10),
      // A number alone signs a lifeguard in, so the demo's is drawn afresh, never a fixed one.
      lifeguardPhone: settings.demoPhone || demoPhoneNumber(),
      venueIds: [],
      userIds: {},
      accounts: [],
      dataDir: settings.databaseFile !== ':memory:' ? settings.dataDir : undefined,
      media:
        settings.databaseFile !== ':memory:' || settings.mediaS3.bucket ? mediaStoreFor(settings) : undefined,
      serviceAddress: `http://127.0.0.1:${settings.port}`,
    }
    for (const seed of demoSeeders) await seed(db, ctx)
    report.demo = { password: ctx.demoPassword, accounts: ctx.accounts }
  }
  return report
}

/** Whether the database holds the demo set (the demo edge boxes run only then). */
export async function hasDemoData(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('username', '=', 'manager').executeTakeFirst()
  return !!row
}
