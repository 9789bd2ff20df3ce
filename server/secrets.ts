import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { makePrivate } from './db/index.ts'
import { join } from 'node:path'
import { checkJwtSecret, type Settings } from './settings.ts'

export interface Secrets {
  jwtSecret: string
}

/**
 * The signing key comes from the setting, or is generated once per data folder and kept there
 * readable by the service's user only. There is never a built-in key.
 */
export function loadSecrets(settings: Settings): Secrets {
  // Checked again for settings built by hand (tests, benchmarks). With a shared database there
  // is no generated key: one kept in one instance's folder would make the others refuse its tokens.
  if (checkJwtSecret(settings.jwtSecret, !!settings.databaseUrl)) return { jwtSecret: settings.jwtSecret }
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
