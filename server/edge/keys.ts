import { createHash, randomBytes } from 'node:crypto'

/**
 * Device keys are random and long, so a plain SHA-256 of them is enough to keep: unlike a
 * password there is nothing to guess, and the box presents the key on every call.
 */
export function newDeviceKey(): string {
  return `dk_${randomBytes(32).toString('base64url')}`
}

export function hashDeviceKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex')
}
