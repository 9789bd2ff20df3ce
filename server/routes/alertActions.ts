import { Alert, AlertFrames, DisposeBody, HandleBody, PushAckBody } from '../../contract/alerts.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ALL_ROLES, OPERATORS } from '../auth/roles.ts'
import { scopeOf, type Scope } from '../auth/scope.ts'
import { confirmAlarm, disposeAlarm } from '../domain/disposition.ts'
import { toZonedIso } from '../domain/time.ts'
import { conflict, found, HttpError } from '../errors.ts'
import { alertUpdateOf } from '../realtime/types.ts'
import { IdParams } from '../../contract/common.ts'

/** Who answers a venue's alarms: its manager and lifeguards, and the operators. A bureau only watches. */
const RESPONDERS = ['super_admin', 'admin', 'venue_manager', 'lifeguard'] as const

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const zone = app.settings.platformZone
  const { alerts } = app.repos

  async function rowInScope(scope: Parameters<typeof alerts.inScope>[0], id: number) {
    const alert = found(await alerts.inScope(scope, id), '报警不存在')
    return alert
  }

  // One alarm, for a screen opened on it (the console's pop-up leads there).
  app.get(
    '/alerts/:id',
    { config: { roles: ALL_ROLES }, schema: { params: IdParams, response: { 200: Alert } } },
    async (req) => rowInScope(req.scope, req.params.id),
  )

  /** The alarm as it now stands, told to every screen that shows it so that none offers a stale action. */
  async function announced(scope: Parameters<typeof alerts.inScope>[0], id: number) {
    const record = await rowInScope(scope, id)
    app.alarmChannel.alertUpdate(alertUpdateOf(record))
    // Phones whose page is closed still show the alarm's notification: it goes there too.
    if (record.disposition_status !== 'pending') app.alarmChain.answered(record)
    return record
  }

  async function confirmAs(scope: Scope, userId: number, id: number) {
    const alert = await rowInScope(scope, id)
    const step = confirmAlarm(alert, userId, toZonedIso(app.clock.now(), zone))
    if (!step.ok) throw conflict(step.message, step.message)
    if (!(await alerts.confirm(alert.id, step.changes)))
      throw conflict('该报警已被他人处理', '该报警已被他人处理')
    return announced(scope, alert.id)
  }

  app.post(
    '/alerts/:id/confirm',
    { config: { roles: RESPONDERS }, schema: { params: IdParams, response: { 200: Alert } } },
    async (req) => confirmAs(req.scope, req.caller.id, req.params.id),
  )

  // The service worker's "已知晓" on a locked phone, without the page and its session: the push
  // carried a token for this alarm and this lifeguard, which is all it can be used for.
  app.post(
    '/push/ack',
    { config: { public: true }, schema: { body: PushAckBody, response: { 200: Alert } } },
    async (req) => {
      const claims = app.tokens.verifyAlarmAck(req.body.token)
      if (!claims) throw new HttpError(401, '通知已过期，请打开应用确认')
      const user = await app.repos.users.byId(claims.userId)
      if (!user?.is_active || !(RESPONDERS as readonly string[]).includes(user.role))
        throw new HttpError(401, '通知已过期，请打开应用确认')
      const scope = scopeOf({
        id: user.id,
        username: user.username,
        role: user.role as (typeof RESPONDERS)[number],
        venueId: user.venue_id,
        region: user.region,
        sessionId: 0,
      })
      return confirmAs(scope, user.id, claims.alertId)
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
      const now = app.clock.now()
      const { note, outcome } = req.body
      // A drill is a drill whatever the hurried hand forgot to choose.
      const labelled = outcome ?? (alert.drill ? 'drill' : undefined)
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
      return found(await alerts.inScope(req.scope, alert.id), '报警不存在')
    },
  )
}

export default routes
