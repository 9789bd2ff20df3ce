import { describe, expect, it } from 'vitest'
import SwaggerParser from '@apidevtools/swagger-parser'
import { createTestApp } from './testing.ts'

describe('published description', () => {
  it('describes the routes with their schemas', async () => {
    const t = await createTestApp()
    const res = await t.app.inject({ method: 'GET', url: '/v1/openapi.json' })
    expect(res.statusCode).toBe(200)
    const doc = res.json()
    expect(doc.openapi).toMatch(/^3\./)
    const login = doc.paths['/v1/auth/login'].post
    expect(login.requestBody.content['application/json'].schema.required).toEqual(['username', 'password'])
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
  it('is served as inert content only', async () => {
    const { mkdirSync, writeFileSync } = await import('node:fs')
    const { join } = await import('node:path')
    const t = await createTestApp()
    const dir = join(t.app.settings.dataDir, 'media', 'test')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'probe.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    const res = await t.app.inject({ method: 'GET', url: '/media/test/probe.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toMatch(/^sandbox/)
    expect((await t.app.inject({ method: 'GET', url: '/media/../secrets.json' })).statusCode).not.toBe(200)
  })
})
