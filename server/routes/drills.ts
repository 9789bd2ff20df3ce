import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Alert } from '../../contract/alerts.ts'
import { DrillBody } from '../../contract/drills.ts'
import { DRILL_ALERT_NAME, DRILL_ALERT_TYPE, DRILL_LEVEL } from '../domain/drills.ts'
import { badRequest } from '../errors.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { alerts } = app.repos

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
      app.alarmRoad.raised(record, app.push.alert(record))
      reply.status(201)
      return record
    },
  )
}

export default routes
