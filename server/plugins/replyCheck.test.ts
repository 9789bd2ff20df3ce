import { describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { Type, type TSchema } from '@sinclair/typebox'
import { checkRepliesAgainstSchemas } from './replyCheck.ts'

async function replyOf(schema: TSchema, handed: unknown): Promise<number> {
  const app = Fastify()
  checkRepliesAgainstSchemas(app)
  app.get('/x', { schema: { response: { 200: schema } } }, async () => handed)
  const res = await app.inject({ method: 'GET', url: '/x' })
  await app.close()
  return res.statusCode
}

describe('reply check', () => {
  const Row = Type.Object({ id: Type.Integer(), name: Type.String() })
  it.each([
    ['a reply the schema describes whole', Row, { id: 1, name: 'a' }, 200],
    ['a field the schema leaves out', Row, { id: 1, name: 'a', extra: true }, 500],
    ['a null the schema types as text', Row, { id: 1, name: null }, 500],
    ['a fraction the schema types as whole', Row, { id: 1.5, name: 'a' }, 500],
    ['a list item with a field left out', Type.Array(Row), [{ id: 1, name: 'a', venue: 'b' }], 500],
  ])('%s answers %#', async (_what, schema, handed, status) => {
    const errors: string[] = []
    const write = process.stderr.write
    process.stderr.write = ((text: string) => errors.push(text) > 0) as typeof process.stderr.write
    try {
      expect(await replyOf(schema, handed)).toBe(status)
    } finally {
      process.stderr.write = write
    }
    expect(errors.length > 0).toBe(status === 500)
  })
})
