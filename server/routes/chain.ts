import { AlertChain, BureauChainFigures, PushConfig, VenueChainFigures } from '../../contract/chain.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ALL_ROLES } from '../auth/roles.ts'
import { chainFigures, chainOf, type ChainTimes } from '../domain/chain.ts'
import { instantMs, toZonedIso, zonedDate, zonedInstant } from '../domain/time.ts'
import { found } from '../errors.ts'
import type { ChainFigureRow } from '../repos/chain.ts'
import { groupBy } from '../domain/grouping.ts'
import { IdParams } from '../../contract/common.ts'
import { DUTY_READERS, venueGate } from './dutyScope.ts'

/** The bureau's figures look back this far. */
export const CHAIN_FIGURE_DAYS = 7
const DAY_MS = 86_400_000

const venueFigures = (rows: ChainFigureRow[]) =>
  [...groupBy(rows, (r) => r.venue_id)].map(([venueId, list]) => ({
    venue_id: venueId,
    venue_name: list[0]?.venue_name ?? '',
    region: list[0]?.region ?? '',
    ...chainFigures(list),
  }))

/**
 * The response chain of each alarm (its timeline), the chain's figures for the bureau and the
 * venue, and the public key the phone subscribes to Web Push with.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const zone = app.settings.platformZone
  const { alerts, alarmChain: steps } = app.repos
  const gate = venueGate(app)

  /** Stored texts compare as strings only within one zone: a day of slack, then the exact bound. */
  async function rowsSince(scope: Parameters<typeof steps.figureRows>[0], since: Date, venueId?: number) {
    const rows = await steps.figureRows(scope, toZonedIso(new Date(since.getTime() - DAY_MS), zone), venueId)
    return rows.filter((r) => instantMs(r.created_at) >= since.getTime())
  }

  app.get(
    '/alerts/:id/chain',
    { config: { roles: ALL_ROLES }, schema: { params: IdParams, response: { 200: AlertChain } } },
    async (req) => {
      const alert = found(await alerts.inScope(req.scope, req.params.id), '报警不存在')
      const times: ChainTimes = {
        captured_at: alert.captured_at,
        created_at: alert.created_at,
        delivered_at: alert.delivered_at,
        confirmed_at: alert.confirmed_at,
        disposition_at: alert.disposition_at,
      }
      return {
        alert_id: alert.id,
        disposition_status: alert.disposition_status,
        ...chainOf(times, await steps.stepsOf(alert.id)),
      }
    },
  )

  app.get(
    '/bureau/response-chain',
    {
      config: { roles: ['super_admin', 'admin', 'bureau_admin'] },
      schema: { response: { 200: BureauChainFigures } },
    },
    async (req) => {
      const now = app.clock.now()
      const rows = await rowsSince(req.scope, new Date(now.getTime() - CHAIN_FIGURE_DAYS * DAY_MS))
      return {
        days: CHAIN_FIGURE_DAYS,
        ...chainFigures(rows),
        regions: [...groupBy(rows, (r) => r.region ?? '')].map(([region, list]) => ({
          region,
          ...chainFigures(list),
        })),
        venues: venueFigures(rows),
      }
    },
  )

  app.get(
    '/venues/:id/response-chain',
    {
      config: { roles: DUTY_READERS },
      schema: { params: IdParams, response: { 200: VenueChainFigures } },
    },
    async (req) => {
      const venue = await gate(req, req.params.id)
      const now = app.clock.now()
      const today = zonedDate(now, zone)
      const rows = await rowsSince(req.scope, zonedInstant(today, '00:00', zone), venue.id)
      return { venue_id: venue.id, date: today, ...chainFigures(rows) }
    },
  )

  app.get(
    '/my/push-config',
    {
      config: { roles: ['lifeguard'] },
      schema: { response: { 200: PushConfig } },
    },
    async () => ({ public_key: await app.alarmChain.webPush.publicKey() }),
  )
}

export default routes
