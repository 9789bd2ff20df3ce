import { join } from 'node:path'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { storedMediaFile } from '../domain/archives.ts'
import type { MediaStore } from './store.ts'
import { makePrivate } from '../db/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where stored evidence goes and comes from. */
    media: MediaStore
  }
}

// Evidence is only ever shown, never run: no sniffing a type, no script even if one slipped in.
const MEDIA_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "sandbox; default-src 'none'; img-src 'self'; media-src 'self'",
}

/**
 * Serves the stored evidence at `/media/…` with the same headers whichever store holds it: the
 * data folder through the static file server, a bucket through the service itself, so that what
 * one instance stored every other serves.
 */
async function mediaPlugin(app: FastifyInstance, { store, dataDir }: { store: MediaStore; dataDir: string }) {
  app.decorate('media', store)
  if (store.kind === 'local') {
    const root = join(dataDir, 'media')
    makePrivate(root)
    await app.register(fastifyStatic, {
      root,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      setHeaders: (res) => {
        for (const [name, value] of Object.entries(MEDIA_HEADERS)) res.header(name, value)
      },
    })
    return
  }
  const notFound = (reply: FastifyReply) => reply.status(404).send('Not Found')
  app.get<{ Params: { '*': string } }>(
    '/media/*',
    { config: { public: true }, schema: { hide: true } },
    async (req, reply) => {
      // Only names the service made itself: nothing else of the bucket is reachable.
      const key = storedMediaFile(`/media/${req.params['*']}`)
      if (!key) return notFound(reply)
      const object = await store.get(key)
      if (!object) return notFound(reply)
      reply.headers(MEDIA_HEADERS).type(object.contentType)
      if (object.size !== undefined) reply.header('content-length', object.size)
      return reply.send(object.body)
    },
  )
}

export default fp(mediaPlugin, { name: 'media' })
