/**
 * What the rest of the service asks of the alarm channel. The hub behind it sends each event
 * to every open channel whose caller's scope holds the venue.
 */
export interface AlarmPush {
  /**
   * A new alarm, as the `Alert` record the lists give. Resolves once this instance's sockets were
   * handed it (it never rejects), so that slower work on the alarm can wait its turn.
   */
  alert(alert: { id: number; venue_id: number | null } & Record<string, unknown>): Promise<void>
  /** A duty or device notice of a venue ("notification": `title`, `payload.note`, `payload.message`). */
  notification(
    venueId: number | null,
    notice: { title: string; payload: { note: string; message: string } } & Record<string, unknown>,
  ): void
  /** Any other message about a venue's alarm (`alert_chain`, `alert_ladder`): its kind and body. */
  event(venueId: number | null, kind: string, body: Record<string, unknown>): void
}

declare module 'fastify' {
  interface FastifyInstance {
    push: AlarmPush
  }
}
