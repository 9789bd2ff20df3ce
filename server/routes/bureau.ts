import { Type } from '@sinclair/typebox'
import { BureauSummary, BureauVenue } from '../../contract/bureau.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { bureauSummary, bureauVenueRows, TIMELY_WINDOW_MS, type VenueFact } from '../domain/bureau.ts'
import { mondayOf, toZonedIso, zonedDate } from '../domain/time.ts'
import { dutyByVenue } from './bureauDuty.ts'
import { sharedFigure } from './figures.ts'

const bureauOnly = { roles: ['bureau_admin'] as const }
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * The bureau's jurisdiction at a glance: the figure cards and one row per venue. Both read the
 * venues of the caller's scope only, so a bureau never counts a venue of another region.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { venues, bureau: rows } = app.repos
  const zone = app.settings.platformZone

  async function jurisdiction(req: FastifyRequest) {
    const now = app.clock.now()
    const list: VenueFact[] = await venues.all(req.scope)
    const ids = list.map((v) => v.id)
    // A day of slack on the bound: stored texts compare as strings only within one zone.
    const since = toZonedIso(new Date(now.getTime() - TIMELY_WINDOW_MS - DAY_MS), zone)
    const [devices, alerts, duty] = await Promise.all([
      rows.devices(ids),
      rows.alertsSince(ids, since),
      dutyByVenue(app, ids, now),
    ])
    return { now, list, ids, devices, alerts, duty }
  }

  app.get(
    '/bureau/overview',
    { config: bureauOnly, schema: { response: { 200: BureauSummary } } },
    async (req) =>
      sharedFigure(app, req, async () => {
        const { now, list, ids, devices, alerts, duty } = await jurisdiction(req)
        const today = zonedDate(now, zone)
        const week = await rows.schedulesBetween(ids, mondayOf(today), today)
        return bureauSummary(req.caller.region, list, devices, alerts, duty, week, now, zone)
      }),
  )

  app.get(
    '/bureau/venues',
    { config: bureauOnly, schema: { response: { 200: Type.Array(BureauVenue) } } },
    async (req) =>
      sharedFigure(app, req, async () => {
        const { now, list, devices, alerts, duty } = await jurisdiction(req)
        return bureauVenueRows(list, devices, alerts, duty, now, zone)
      }),
  )
}

export default routes
