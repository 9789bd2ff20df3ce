import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { makePrivate } from './db/index.ts'
import { join } from 'node:path'
import type { Settings } from './settings.ts'

export interface Secrets {
  jwtSecret: string
}

/**
 * The signing key comes from the setting, or is generated once per data folder and kept there
 * readable by the service's user only. There is never a built-in key.
 */
export function loadSecrets(settings: Settings): Secrets {
  if (settings.jwtSecret) {
    if (Buffer.byteLength(settings.jwtSecret) < 32)
      throw new Error('JWT_SECRET must be at least 32 bytes long')
    return { jwtSecret: settings.jwtSecret }
  }
  // A key kept in one instance's folder would make every other instance refuse its tokens.
  if (settings.databaseUrl)
    throw new Error(
      'JWT_SECRET is required with DATABASE_URL: every instance on the shared database must sign with the same key (at least 32 bytes)',
    )
  makePrivate(settings.dataDir)
  const file = join(settings.dataDir, 'secrets.json')
  if (existsSync(file)) {
    chmodSync(file, 0o600)
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>
    if (stored.jwtSecret) return { jwtSecret: stored.jwtSecret }
  }
  const secrets = { jwtSecret: randomBytes(48).toString('base64url') }
  writeFileSync(file, JSON.stringify(secrets), { mode: 0o600 })
  chmodSync(file, 0o600)
  return secrets
}
