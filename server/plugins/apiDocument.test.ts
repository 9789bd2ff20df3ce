import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import SwaggerParser from '@apidevtools/swagger-parser'
import { Parser } from '@asyncapi/parser'
import openapiTS, { astToString } from 'openapi-typescript'
import ts from 'typescript'
import { CHANNEL_MESSAGES } from '../../contract/channel.ts'
import { createTestApp, type TestApp } from '../testing.ts'
import { DECLARED_REFUSALS } from './apiDocument.ts'

type Operation = {
  security?: Array<Record<string, string[]>>
  responses: Record<string, { content?: Record<string, { schema: Record<string, unknown> }> }>
}
type Doc = {
  paths: Record<string, Record<string, Operation>>
  components: { schemas: Record<string, unknown>; securitySchemes: Record<string, unknown> }
}

let t: TestApp
let doc: Doc

beforeAll(async () => {
  t = await createTestApp()
  doc = (await t.app.inject({ method: 'GET', url: '/v1/openapi.json' })).json()
})
afterAll(() => t.app.close())

const operations = () =>
  Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, op]) => ({ key: `${method.toUpperCase()} ${path}`, path, op })),
  )

describe('the REST description', () => {
  it('passes a standard OpenAPI validator', async () => {
    await expect(SwaggerParser.validate(structuredClone(doc) as never)).resolves.toBeTruthy()
  })

  it.each([
    ['POST /v1/auth/login', [], ['400', '401', '429', '503']],
    ['POST /v1/auth/refresh', [], ['400', '401', '503']],
    ['POST /v1/edge/heartbeat', [{ deviceKey: [] }], ['400', '401', '503']],
    ['GET /v1/edge/config', [{ deviceKey: [] }], ['401', '503']],
    ['GET /v1/devices/{id}', [{ bearer: [] }], ['400', '401', '403', '404', '503']],
    ['POST /v1/users', [{ bearer: [] }], ['400', '401', '403', '409', '503']],
    ['GET /v1/platform', [], []],
    ['GET /v1/system/brand', [{ bearer: [] }], ['401', '503']],
  ])('%s signs with %j and lists its refusals %j', (key, security, refusals) => {
    const { op } = operations().find((o) => o.key === key)!
    expect(op.security).toEqual(security)
    expect(Object.keys(op.responses).filter((code) => code >= '400')).toEqual(refusals)
  })

  it('signs every operation and lists at least the refusals every caller can meet, with the error body', () => {
    const problems: string[] = []
    for (const { key, op } of operations()) {
      if (!op.security) problems.push(`${key}: no security`)
      const probe = !key.includes(' /v1/')
      const needs = [...(key === 'GET /v1/platform' ? [] : ['503']), ...(op.security?.length ? ['401'] : [])]
      for (const code of probe ? [] : needs) if (!op.responses[code]) problems.push(`${key}: no ${code}`)
      for (const [code, reply] of Object.entries(op.responses))
        if (code >= '400' && !(probe && code === '503'))
          if (reply.content?.['application/json']?.schema.$ref !== '#/components/schemas/ErrorReply')
            problems.push(`${key}: ${code} without the error body`)
    }
    expect(problems).toEqual([])
    // The table of conflicts and limits names operations that exist.
    const keys = new Set(operations().map((o) => o.key))
    expect(Object.keys(DECLARED_REFUSALS).filter((k) => !keys.has(k))).toEqual([])
  })

  it('names the shapes of the wire after contract/ and refers to them', () => {
    const names = Object.keys(doc.components.schemas)
    expect(names).toEqual(
      expect.arrayContaining(['Alert', 'Device', 'ErrorReply', 'SignIn', 'User', 'Venue']),
    )
    const text = JSON.stringify(doc.paths)
    expect(text).toContain('"items":{"$ref":"#/components/schemas/Alert"}')
    // Every component is used: none is a stray copy.
    const everything = JSON.stringify(doc)
    expect(names.filter((n) => !everything.includes(`"#/components/schemas/${n}"`))).toEqual([])
  })

  it('describes the probes', () => {
    expect(Object.keys(doc.paths)).toEqual(expect.arrayContaining(['/healthz', '/readyz', '/metrics']))
    expect(doc.paths['/metrics']!.get!.responses['200']!.content).toHaveProperty('text/plain')
    expect(doc.paths['/readyz']!.get!.responses['503']).toBeDefined()
  })

  it('gives an integrator types that compile and hold', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'api-types-'))
    try {
      writeFileSync(join(dir, 'api.ts'), astToString(await openapiTS(structuredClone(doc) as never)))
      writeFileSync(
        join(dir, 'client.ts'),
        `import type { components, paths } from './api'
type Json<T> = T extends { content: { 'application/json': infer B } } ? B : never
type Login = paths['/v1/auth/login']['post']
export const body: Json<Login['requestBody']> = { username: 'admin', password: 'secret-pass' }
// @ts-expect-error the password is required
export const short: Json<Login['requestBody']> = { username: 'admin' }
export const refused: Json<Login['responses'][429]> = { message: '尝试次数过多' }
type Page = Json<paths['/v1/alerts']['get']['responses'][200]>
export const firstLevel = (page: Page): number => page.items[0]!.level
export const status = (d: components['schemas']['Device']): 'online' | 'offline' | string => d.status
// @ts-expect-error an alarm id is a number
export const wrongId: components['schemas']['Alert']['id'] = 'x'
export const missing: Json<paths['/v1/devices/{id}']['get']['responses'][404]>['message'] = '记录不存在'
`,
      )
      const program = ts.createProgram([join(dir, 'client.ts')], {
        strict: true,
        noEmit: true,
        noUncheckedIndexedAccess: true,
        target: ts.ScriptTarget.ES2022,
        module: ts.ModuleKind.ESNext,
        moduleResolution: ts.ModuleResolutionKind.Bundler,
        skipLibCheck: true,
        types: [],
      })
      const errors = ts
        .getPreEmitDiagnostics(program)
        .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))
      expect(errors).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})

describe('the alarm channel description', () => {
  it('is a valid AsyncAPI 3 document that carries every message the channel sends', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/v1/asyncapi.json' })
    expect(res.statusCode).toBe(200)
    const channel = res.json()
    const diagnostics = await new Parser().validate(JSON.stringify(channel))
    // Severity 0 is an error; warnings (a newer minor version exists) do not make it invalid.
    expect(diagnostics.filter((d) => d.severity === 0).map((d) => d.message)).toEqual([])
    expect(channel.asyncapi).toMatch(/^3\./)
    expect(Object.keys(channel.components.messages)).toEqual(
      expect.arrayContaining([...Object.keys(CHANNEL_MESSAGES), 'seen', 'ping']),
    )
    expect(channel.components.messages.alert.payload.properties.kind).toEqual({
      const: 'alert',
      type: 'string',
    })
  })
})

describe('the refusals the document lists are those the service gives', () => {
  // Every operation is called as a stranger, and as the super administrator with an unknown id
  // and an empty body: whatever it answers must be a status its description lists.
  it('for every operation, without a token and with unknown records', async () => {
    const admin = await t.tokenFor('super_admin')
    const undocumented: string[] = []
    for (const { key, path, op } of operations()) {
      // Signing out would end the administrator's session for the calls after it.
      if (!path.startsWith('/v1/') || key === 'POST /v1/auth/logout') continue
      const [method] = key.split(' ')
      const url = path.replace(/\{[^}]+\}/g, '999999')
      const listed = new Set(Object.keys(op.responses))
      for (const token of [undefined, admin]) {
        const res = await t.app.inject({
          method: method as 'GET',
          url,
          headers: token ? { authorization: `Bearer ${token}` } : {},
          ...(method === 'GET' || method === 'DELETE' ? {} : { payload: {} }),
        })
        const status = String(res.statusCode)
        if (!listed.has(status) && !(status.startsWith('2') && [...listed].some((s) => s.startsWith('2'))))
          undocumented.push(`${key} ${token ? 'admin' : 'stranger'}: ${status}`)
      }
    }
    expect(undocumented).toEqual([])
  }, 60_000)
})
