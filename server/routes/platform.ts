import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PlatformFacts } from '../../contract/platform.ts'

// Public: the sign-in page and a wall screen that has not signed in yet show times too.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/platform',
    { config: { public: true }, schema: { response: { 200: PlatformFacts } } },
    async () => ({
      zone: app.settings.platformZone,
    }),
  )
}

export default routes
