import { describe, expect, it, vi } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { mendingSerializers, wasMended } from './replyMend.ts'

const schema = {
  type: 'object',
  properties: {
    items: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          level: { type: 'integer', minimum: 0, maximum: 10 },
          cpu: { anyOf: [{ type: 'null' }, { type: 'number' }] },
          name: { type: 'string' },
        },
      },
    },
  },
}

describe('the reply serialiser', () => {
  it('sends a list holding a row its schema cannot carry, mended, and logs which row', () => {
    const warn = vi.fn()
    const build = mendingSerializers(() => ({ warn }) as unknown as FastifyBaseLogger)!({}, {})
    const serialize = build({ schema, method: 'GET', url: '/v1/things', httpStatus: '200' } as never) as (
      data: unknown,
    ) => string
    const good = { items: [{ id: 1, level: 3, cpu: 12.5, name: 'a' }] }
    expect(JSON.parse(serialize(good))).toEqual(good)
    expect(wasMended(good)).toBe(false)
    expect(warn).not.toHaveBeenCalled()

    const bad = {
      items: [
        { id: 1, level: 3, cpu: 10, name: 'a' },
        { id: 2, level: Infinity, cpu: -Infinity, name: 'b' },
      ],
    }
    expect(JSON.parse(serialize(bad)).items).toEqual([
      { id: 1, level: 3, cpu: 10, name: 'a' },
      { id: 2, level: 10, cpu: null, name: 'b' },
    ])
    expect(wasMended(bad)).toBe(true)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0]?.[0]).toMatchObject({
      route: 'GET /v1/things',
      rows: [
        { row: 2, field: 'items.1.level' },
        { row: 2, field: 'items.1.cpu' },
      ],
    })
  })
})
