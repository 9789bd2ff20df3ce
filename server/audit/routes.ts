import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AuditPage, AuditQuery, AuditVerdict } from '../../contract/audit.ts'
import { VENUE_READERS } from '../auth/roles.ts'
import { venueGate } from '../routes/dutyScope.ts'
import { describeVerdict } from './chain.ts'

/** The audit log: read within the caller's scope; the chain checked by the super administrator. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const gate = venueGate(app)

  app.get(
    '/system/logs',
    { config: { roles: VENUE_READERS }, schema: { querystring: AuditQuery, response: { 200: AuditPage } } },
    async (req) => {
      const { page = 1, size, page_size, ...filter } = req.query
      if (filter.venue_id) await gate(req, filter.venue_id)
      return app.audit.repo.page(req.scope, filter, page, size ?? page_size ?? 20)
    },
  )

  app.post(
    '/system/logs/verify',
    { config: { roles: ['super_admin'] }, schema: { response: { 200: AuditVerdict } } },
    async () => {
      const verdict = await app.audit.repo.verify()
      return { ...verdict, message: describeVerdict(verdict) }
    },
  )
}

export default routes
