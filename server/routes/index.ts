import type { FastifyPluginAsync } from 'fastify'
import auth from './auth.ts'
import users from './users.ts'
import venues from './venues.ts'
import bureau from './bureau.ts'

/**
 * Every area of the REST service under /v1, one plugin each, mirroring the client's API objects.
 * An area adds its plugin here.
 */
export const routePlugins: FastifyPluginAsync[] = [auth, users, venues, bureau]
