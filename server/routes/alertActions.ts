/*
 * Serves the actions on a single alarm: reading it, confirming, disposing, listing its frames and
 * recording an operator's remark. Each route first loads the row within the caller's scope, so an
 * alarm elsewhere answers 404 just like one that does not exist. For confirm and dispose a domain
 * function decides from that row whether the step is allowed and which columns change. The
 * repository then writes them, and the row is read once more for the push and the reply.
 */
import { Alert, AlertFrames, DisposeBody, HandleBody } from '../../contract/alerts.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ALL_ROLES, OPERATORS } from '../auth/roles.ts'
import { confirmAlarm, disposeAlarm } from '../domain/disposition.ts'
import { toZonedIso } from '../domain/time.ts'
import { conflict, found, notFound } from '../errors.ts'
import { alertUpdateOf } from '../realtime/types.ts'
import { IdParams } from '../../contract/common.ts'

/** Who answers a venue's alarms: its manager and lifeguards, and the operators. A bureau only watches. */
const RESPONDERS = ['super_admin', 'admin', 'venue_manager', 'lifeguard'] as const

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const zone = app.settings.platformZone
  const { alerts } = app.repos

  // Throws instead of returning nothing, so callers can use the row without a check of their own.
  async function rowInScope(scope: Parameters<typeof alerts.byIdInScope>[0], id: number) {
    const alert = await alerts.byIdInScope(scope, id)
    if (!alert) throw notFound('报警不存在')
    return alert
  }

  // One alarm, for a screen opened on it (the console's pop-up leads there).
  app.get(
    '/alerts/:id',
    { config: { roles: ALL_ROLES }, schema: { params: IdParams, response: { 200: Alert } } },
    async (req) => rowInScope(req.scope, req.params.id),
  )

  /** The alarm as it now stands, told to every screen that shows it so that none offers a stale action. */
  async function announced(scope: Parameters<typeof alerts.byIdInScope>[0], id: number) {
    // Must run after the write: this second read is what puts the new status into both the push
    // and the reply.
    const record = await rowInScope(scope, id)
    app.push.alertUpdate(alertUpdateOf(record))
    return record
  }

  app.post(
    '/alerts/:id/confirm',
    { config: { roles: RESPONDERS }, schema: { params: IdParams, response: { 200: Alert } } },
    async (req) => {
      const alert = await rowInScope(req.scope, req.params.id)
      const step = confirmAlarm(alert, req.caller.id, toZonedIso(app.clock.now(), zone))
      if (!step.ok) throw conflict(step.message, step.message)
      // The step was judged on a row read earlier. A falsy result here is taken as someone else
      // having acted in between, and throwing also keeps the push from going out.
      if (!(await alerts.confirm(alert.id, step.changes)))
        throw conflict('该报警已被他人处理', '该报警已被他人处理')
      return announced(req.scope, alert.id)
    },
  )

  app.post(
    '/alerts/:id/dispose',
    {
      config: { roles: RESPONDERS },
      schema: {
        params: IdParams,
        body: DisposeBody,
        response: { 200: Alert },
      },
    },
    async (req) => {
      const alert = await rowInScope(req.scope, req.params.id)
      // Read once, so the elapsed time and the stored timestamp come from the same instant.
      const now = app.clock.now()
      const { note, outcome } = req.body
      // A drill is a drill whatever the hurried hand forgot to choose.
      const labelled = outcome ?? (alert.drill ? 'drill' : undefined)
      // With no outcome in the body, a drill is labelled `drill` and any other alarm passes
      // `undefined`, which is not the same as choosing an empty label. A missing note goes in as
      // an empty string.
      const step = disposeAlarm(alert, req.caller.id, note ?? '', now, toZonedIso(now, zone), labelled)
      if (!step.ok) throw conflict(step.message, step.message)
      if (!(await alerts.dispose(alert.id, step.changes))) throw conflict('该报警已处置', '该报警已处置')
      return announced(req.scope, alert.id)
    },
  )

  // The frames as records: `{"frames": [{"frame_url": …}]}`.
  app.get(
    '/alerts/:id/frames',
    { config: { roles: ALL_ROLES }, schema: { params: IdParams, response: { 200: AlertFrames } } },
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
      schema: { params: IdParams, body: HandleBody, response: { 200: Alert } },
    },
    async (req) => {
      const alert = await rowInScope(req.scope, req.params.id)
      await alerts.setHandled(alert.id, req.body.handler_remark.trim(), req.body.outcome)
      // Read again under the same scope, so the reply shows the remark as stored and not the row
      // loaded before the write.
      return found(await alerts.byIdInScope(req.scope, alert.id), '报警不存在')
    },
  )
}

export default routes
