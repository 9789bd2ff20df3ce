import { Type } from '@sinclair/typebox'
import { BureauSummary, BureauVenue } from '../../contract/bureau.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { bureauSummary, bureauVenueRows, TIMELY_WINDOW_MS, type VenueFact } from '../domain/bureau.ts'
import { addDaysToDate, mondayOf, storedDayStart, toStoredInstant, zonedDate } from '../domain/time.ts'
import { jurisdiction, sharedFigure } from './figures.ts'

const bureauOnly = { roles: ['bureau_admin'] as const }

/**
 * The bureau's jurisdiction at a glance: the figure cards and one row per venue. Both read the
 * venues of the caller's scope only, so a bureau never counts a venue of another region.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { bureau: rows } = app.repos
  const zone = app.settings.platformZone

  async function facts(req: FastifyRequest) {
    const now = app.clock.now()
    const shared = jurisdiction(app, req.scope)
    const list: VenueFact[] = await shared.list()
    const ids = list.map((v) => v.id)
    const today = zonedDate(now, zone)
    const [devices, todayAlarms, duty] = await Promise.all([
      shared.deviceCounts(),
      rows.alarmCounts(ids, storedDayStart(today, zone), storedDayStart(addDaysToDate(today, 1), zone)),
      shared.duty(),
    ])
    return { now, today, list, ids, devices, todayAlarms, duty }
  }

  app.get(
    '/bureau/overview',
    { config: bureauOnly, schema: { response: { 200: BureauSummary } } },
    async (req) =>
      sharedFigure(app, req, async () => {
        // Worked out again after every alarm: its reads go out together, and what no alarm
        // changes (the boxes, the duty, the week's shifts) comes from the jurisdiction's facts.
        const now = app.clock.now()
        const today = zonedDate(now, zone)
        const shared = jurisdiction(app, req.scope)
        const list: VenueFact[] = await shared.list()
        const ids = list.map((v) => v.id)
        const [devices, todayAlarms, duty, urgent, week] = await Promise.all([
          shared.deviceCounts(),
          rows.alarmCounts(ids, storedDayStart(today, zone), storedDayStart(addDaysToDate(today, 1), zone)),
          shared.duty(),
          rows.urgentAlertsSince(ids, toStoredInstant(new Date(now.getTime() - TIMELY_WINDOW_MS))),
          shared.schedules(mondayOf(today), today),
        ])
        return bureauSummary(req.caller.region, list, devices, todayAlarms, urgent, duty, week, now, zone)
      }),
  )

  app.get(
    '/bureau/venues',
    { config: bureauOnly, schema: { response: { 200: Type.Array(BureauVenue) } } },
    async (req) =>
      sharedFigure(app, req, async () => {
        const { now, list, ids, devices, todayAlarms, duty } = await facts(req)
        const urgent = await rows.urgentAlertsSince(
          ids,
          toStoredInstant(new Date(now.getTime() - TIMELY_WINDOW_MS)),
        )
        return bureauVenueRows(list, devices, todayAlarms, duty, urgent, now)
      }),
  )
}

export default routes
