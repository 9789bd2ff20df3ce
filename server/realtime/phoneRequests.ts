import type { FastifyInstance } from 'fastify'
import type { PhoneRequestEvent } from '../../contract/channel.ts'
import { toZonedIso } from '../domain/time.ts'

/**
 * Tells the venue's managers, on their open alarm channels and nobody else's, how many phones
 * now wait for them: a phone that asks is not left waiting until someone opens the right screen.
 */
export function announcePhoneRequests(app: FastifyInstance, venueId: number, lifeguardName = ''): void {
  void (async () => {
    const [pending, managers] = await Promise.all([
      app.repos.phoneDevices.pendingCount(venueId),
      app.repos.phoneDevices.managersOf(venueId),
    ])
    const event: PhoneRequestEvent = {
      kind: 'phone_request',
      venue_id: venueId,
      pending,
      lifeguard_name: lifeguardName,
      at: toZonedIso(app.clock.now(), app.settings.platformZone),
    }
    await Promise.all(managers.map((id) => app.alarmHub.toUser(id, event)))
  })().catch((err: unknown) => app.log.warn({ err }, 'phone request not announced'))
}
