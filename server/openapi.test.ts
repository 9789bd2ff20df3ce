import { describe, expect, it } from 'vitest'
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
    expect(Object.keys(doc.paths)).toEqual(expect.arrayContaining(['/v1/venues', '/v1/alerts', '/v1/edge/alerts', '/v1/bureau/overview']))
  })
})
