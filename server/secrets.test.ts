import { describe, expect, it } from 'vitest'
import { demoPhoneNumber } from './db/seed/index.ts'
import { loadSecrets } from './secrets.ts'
import { testSettings } from './settings.ts'

describe('built-in secrets', () => {
  it('refuses a signing key too short to be one', () => {
    expect(() => loadSecrets(testSettings({ jwtSecret: 'short' }))).toThrow(/32 bytes/)
  })

  it('refuses to make a key of its own when instances share a database', () => {
    const shared = { databaseUrl: 'postgres://db.internal/ostrel' }
    expect(() => loadSecrets(testSettings({ ...shared, jwtSecret: '' }))).toThrow(/必须设置 JWT_SECRET/)
    const key = 'k'.repeat(32)
    expect(loadSecrets(testSettings({ ...shared, jwtSecret: key }))).toEqual({ jwtSecret: key })
  })

  it('draws the demo lifeguard number afresh', () => {
    const numbers = new Set(Array.from({ length: 20 }, demoPhoneNumber))
    for (const n of numbers) expect(n).toMatch(/^139\d{8}$/)
    expect(numbers.size).toBeGreaterThan(15)
  })
})
