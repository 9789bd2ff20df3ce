import { describe, expect, it } from 'vitest'
import SwaggerParser from '@apidevtools/swagger-parser'
import { createTestApp, fakeClock } from './testing.ts'

describe('published description', () => {
  it('describes the routes with their schemas', async () => {
    const t = await createTestApp()
    const res = await t.app.inject({ method: 'GET', url: '/v1/openapi.json' })
    expect(res.statusCode).toBe(200)
    const doc = res.json()
    expect(doc.openapi).toMatch(/^3\./)
    const login = doc.paths['/v1/auth/login'].post
    const body = login.requestBody.content['application/json'].schema
    expect(body.$ref).toBe('#/components/schemas/LoginBody')
    expect(doc.components.schemas.LoginBody.required).toEqual(['username', 'password'])
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining(['/v1/venues', '/v1/alerts', '/v1/edge/alerts', '/v1/bureau/overview']),
    )
  })

  it('passes a standard OpenAPI validator and describes the reply of every operation', async () => {
    const t = await createTestApp()
    const doc = (await t.app.inject({ method: 'GET', url: '/v1/openapi.json' })).json()
    await expect(SwaggerParser.validate(structuredClone(doc))).resolves.toBeTruthy()
    const undescribed: string[] = []
    for (const [path, operations] of Object.entries<Record<string, { responses?: object }>>(doc.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        const replies = Object.entries(operation.responses ?? {}) as Array<[string, { content?: object }]>
        if (!replies.some(([status, reply]) => status.startsWith('2') && reply.content))
          undescribed.push(`${method.toUpperCase()} ${path}`)
      }
    }
    expect(undescribed).toEqual([])
  })
})

describe('media', () => {
  it('is served as inert content, only at a signed address and only until it expires', async () => {
    const { mkdirSync, writeFileSync } = await import('node:fs')
    const { join } = await import('node:path')
    const clock = fakeClock('2026-12-01T08:00:00Z')
    const t = await createTestApp({ clock })
    const dir = join(t.app.settings.dataDir, 'media', 'test')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'probe.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    const signed = t.app.mediaUrls.sign('/media/test/probe.png')
    const get = (url: string) => t.app.inject({ method: 'GET', url })
    const res = await get(signed)
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toMatch(/^sandbox/)
    // Anyone holding the bare address, a forged or another file's signature, gets nothing.
    const sig = new URL(signed, 'http://x').searchParams
    const refused = [
      '/media/test/probe.png',
      `/media/test/probe.png?exp=${sig.get('exp')}&sig=${'A'.repeat(32)}`,
      `/media/test/other.png?exp=${sig.get('exp')}&sig=${sig.get('sig')}`,
      `/media/test/probe.png?exp=${Number(sig.get('exp')) + 60}&sig=${sig.get('sig')}`,
    ]
    for (const url of refused) expect((await get(url)).statusCode, url).toBe(403)
    expect((await get('/media/../secrets.json')).statusCode).not.toBe(200)
    // An hour later (by default) the address no longer opens the file.
    clock.advance(3600_000 + 60_000)
    const late = await get(signed)
    expect([late.statusCode, late.json().message]).toEqual([403, '证据链接已过期，请刷新页面'])
    // The boxes' own addresses are handed on as they came.
    expect(t.app.mediaUrls.sign('https://box.example/a.png')).toBe('https://box.example/a.png')
  })
})
