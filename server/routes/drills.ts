import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Alert } from '../../contract/alerts.ts'
import { IdParams } from '../../contract/common.ts'
import {
  DrillBody,
  DrillListQuery,
  DrillMonthQuery,
  DrillMonthRow,
  DrillReport,
  DrillSummary,
} from '../../contract/drills.ts'
import { VENUE_READERS } from '../auth/roles.ts'
import { chainOf, raisedAt, secondsBetween } from '../domain/chain.ts'
import {
  DRILL_ALERT_NAME,
  DRILL_ALERT_TYPE,
  DRILL_LEVEL,
  drillReport,
  monthBuckets,
  timedOut,
} from '../domain/drills.ts'
import { badRequest, notFound } from '../errors.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { alerts, drills, alarmChain: steps } = app.repos
  const zone = app.settings.platformZone

  // The drill goes the way a box's alarm goes: stored, on every screen of the venue, then pushed.
  app.post(
    '/drills',
    { config: { roles: ['venue_manager'] }, schema: { body: DrillBody, response: { 201: Alert } } },
    async (req, reply) => {
      const venueId = req.scope.kind === 'venue' ? req.scope.venueId : null
      if (venueId == null) throw badRequest('当前账号未绑定场馆')
      const record = await alerts.insert({
        device_id: null,
        device_name: '演练',
        venue_id: venueId,
        camera_id: req.body.camera_id?.trim() ?? '',
        alert_type: DRILL_ALERT_TYPE,
        alert_name: DRILL_ALERT_NAME,
        level: DRILL_LEVEL,
        severity: 'critical',
        metadata: { drill: true, started_by: req.caller.id },
        evidence_image_url: '',
        snapshot_url: '',
        evidence_video_url: '',
        frame_urls: [],
        drill: true,
      })
      app.alarmChain.raised(record, app.alarmChannel.alert(record))
      reply.status(201)
      return record
    },
  )

  app.get(
    '/drills',
    {
      config: { roles: ['venue_manager'] },
      schema: { querystring: DrillListQuery, response: { 200: Type.Array(DrillSummary) } },
    },
    async (req) => {
      const venueId = req.scope.kind === 'venue' ? req.scope.venueId : null
      if (venueId == null) return []
      const rows = await drills.recent(venueId, req.query.limit ?? 10)
      return rows.map((r) => ({
        id: r.id,
        created_at: r.created_at,
        camera_id: r.camera_id,
        disposition_status:
          r.disposition_status === 'confirmed' || r.disposition_status === 'disposed'
            ? r.disposition_status
            : 'pending',
        acknowledge_seconds: secondsBetween(raisedAt(r), r.confirmed_at),
        dispose_seconds: timedOut(r) ? null : secondsBetween(raisedAt(r), r.disposition_at),
        timed_out: timedOut(r),
      }))
    },
  )

  app.get(
    '/drills/:id/report',
    {
      config: { roles: VENUE_READERS },
      schema: { params: IdParams, response: { 200: DrillReport } },
    },
    async (req) => {
      const drill = await alerts.inScope(req.scope, req.params.id)
      if (!drill?.drill) throw notFound('演练不存在')
      const chain = chainOf(drill, await steps.stepsOf(drill.id))
      const answerers = [drill.confirmed_by, drill.disposition_user_id].filter(
        (id): id is number => id != null,
      )
      const report = drillReport(
        drill,
        chain,
        await drills.sightings(drill.id),
        await drills.people(answerers),
      )
      return {
        drill,
        ...report,
        chain: { alert_id: drill.id, disposition_status: drill.disposition_status, ...chain },
      }
    },
  )

  app.get(
    '/bureau/drills',
    {
      config: { roles: ['super_admin', 'admin', 'bureau_admin'] },
      schema: { querystring: DrillMonthQuery, response: { 200: Type.Array(DrillMonthRow) } },
    },
    async (req) =>
      drills.perMonth(
        req.scope,
        monthBuckets(app.clock.now(), zone, req.query.months ?? 6),
        req.query.venue_id,
      ),
  )
}

export default routes
