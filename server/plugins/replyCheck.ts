import { isDeepStrictEqual } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { wasMended } from '../replyMend.ts'

const handed = Symbol('reply as the handler handed it')

/**
 * A reply schema that leaves out a field drops it from the wire without a word, and one that types
 * it wrongly changes it (a null text turns into ""). Under test, every reply serialised by its
 * schema is compared with the handler's own object, and a difference fails the request loudly.
 */
export function checkRepliesAgainstSchemas(app: FastifyInstance): void {
  app.addHook('preSerialization', async (_req, reply, payload) => {
    ;(reply as unknown as Record<symbol, unknown>)[handed] = payload
    return payload
  })
  app.addHook('onSend', async (req, reply, payload) => {
    const original = (reply as unknown as Record<symbol, unknown>)[handed]
    // A reply mended around a bad stored row differs on purpose; the service logged it.
    if (original === undefined || typeof payload !== 'string' || wasMended(original)) return payload
    const expected: unknown = JSON.parse(JSON.stringify(original))
    const sent: unknown = JSON.parse(payload)
    if (!isDeepStrictEqual(expected, sent)) {
      const route = `${req.method} ${req.routeOptions.url ?? req.url} ${reply.statusCode}`
      const text = `reply of ${route} differs from its schema:\nhanded ${JSON.stringify(expected)}\nsent   ${payload}`
      // The test log level is silent and the error handler hides a 500's cause: say it here.
      process.stderr.write(`${text}\n`)
      throw new Error(text)
    }
    return payload
  })
}
