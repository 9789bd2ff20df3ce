import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { createTestApp } from './testing.ts'

const clientDir = mkdtempSync(join(tmpdir(), 'ostrel-client-'))
const script = 'console.log("' + 'x'.repeat(4000) + '")'
mkdirSync(join(clientDir, 'assets'))
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><div id="app"></div>')
writeFileSync(join(clientDir, 'assets', 'page.js'), script)
writeFileSync(join(clientDir, 'assets', 'page.js.br'), brotliCompressSync(script))
writeFileSync(join(clientDir, 'assets', 'page.js.gz'), gzipSync(script))
const t = await createTestApp({ settings: { clientDir } })
afterAll(async () => {
  await t.app.close()
  rmSync(clientDir, { recursive: true, force: true })
})

describe('the client files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('sent for "accept-encoding: %s" as %s, the same script either way', async (accepted, encoding) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/page.js',
      headers: accepted ? { 'accept-encoding': accepted } : {},
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    const body = res.rawPayload
    const text = (
      encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    ).toString()
    expect(text).toBe(script)
    if (encoding) expect(body.length).toBeLessThan(script.length / 10)
  })
})
