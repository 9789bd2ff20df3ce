import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ALL_ROLES, OPERATORS } from '../auth/roles.ts'
import { confirmAlarm, disposeAlarm } from '../domain/disposition.ts'
import { toZonedIso } from '../domain/time.ts'
import { conflict, notFound } from '../errors.ts'
import { IdParams } from '../../contract/common.ts'

/** Who answers a venue's alarms: its manager and lifeguards, and the operators. A bureau only watches. */
const RESPONDERS = ['super_admin', 'admin', 'venue_manager', 'lifeguard'] as const

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const zone = app.settings.platformZone
  const { alerts } = app.repos

  async function rowInScope(scope: Parameters<typeof alerts.byIdInScope>[0], id: number) {
    const alert = await alerts.byIdInScope(scope, id)
    if (!alert) throw notFound('报警不存在')
    return alert
  }

  app.post(
    '/alerts/:id/confirm',
    { config: { roles: RESPONDERS }, schema: { params: IdParams } },
    async (req) => {
      const alert = await rowInScope(req.scope, req.params.id)
      const step = confirmAlarm(alert, req.caller.id, toZonedIso(app.clock.now(), zone))
      if (!step.ok) throw conflict(step.message, step.message)
      // The state is checked again in the update itself: of two answers at once, one wins.
      const r = await app.db
        .updateTable('alerts')
        .set(step.changes)
        .where('id', '=', alert.id)
        .where('disposition_status', 'in', ['pending', ''])
        .executeTakeFirst()
      if (!Number(r.numUpdatedRows)) throw conflict('该报警已被他人处理', '该报警已被他人处理')
      return alerts.byIdInScope(req.scope, alert.id)
    },
  )

  app.post(
    '/alerts/:id/dispose',
    {
      config: { roles: RESPONDERS },
      schema: {
        params: IdParams,
        body: Type.Object({ note: Type.Optional(Type.String({ maxLength: 500 })) }),
      },
    },
    async (req) => {
      const alert = await rowInScope(req.scope, req.params.id)
      const now = app.clock.now()
      const step = disposeAlarm(alert, req.caller.id, req.body.note ?? '', now, toZonedIso(now, zone))
      if (!step.ok) throw conflict(step.message, step.message)
      const r = await app.db
        .updateTable('alerts')
        .set(step.changes)
        .where('id', '=', alert.id)
        .where('disposition_status', '!=', 'disposed')
        .executeTakeFirst()
      if (!Number(r.numUpdatedRows)) throw conflict('该报警已处置', '该报警已处置')
      return alerts.byIdInScope(req.scope, alert.id)
    },
  )

  // The frames as records: `{"frames": [{"frame_url": …}]}`.
  app.get(
    '/alerts/:id/frames',
    { config: { roles: ALL_ROLES }, schema: { params: IdParams } },
    async (req) => {
      const alert = await rowInScope(req.scope, req.params.id)
      const frames = await alerts.framesOf(alert.id)
      return { frames: frames.map((frame_url) => ({ frame_url })) }
    },
  )

  app.put(
    '/alerts/:id/handle',
    {
      config: { roles: OPERATORS },
      schema: { params: IdParams, body: Type.Object({ handler_remark: Type.String({ maxLength: 500 }) }) },
    },
    async (req) => {
      const alert = await rowInScope(req.scope, req.params.id)
      await app.db
        .updateTable('alerts')
        .set({
          handled_at: toZonedIso(app.clock.now(), zone),
          handler_remark: req.body.handler_remark.trim(),
        })
        .where('id', '=', alert.id)
        .execute()
      return alerts.byIdInScope(req.scope, alert.id)
    },
  )
}

export default routes
