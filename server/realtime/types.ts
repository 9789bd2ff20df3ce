import { AlertUpdate as AlertUpdateSchema, type AlertUpdate, type Notice } from '../../contract/channel.ts'

/**
 * What the rest of the service asks of the alarm channel. The hub behind it sends each event
 * to every open channel whose caller's scope holds the venue.
 */
export interface AlarmChannel {
  /**
   * A new alarm, as the `Alert` record the lists give. Resolves once this instance's sockets were
   * handed it (it never rejects), so that slower work on the alarm can wait its turn.
   */
  alert(alert: { id: number; venue_id: number | null } & Record<string, unknown>): Promise<void>
  /** An alarm's handling changed (acknowledged or disposed of), sent where the alarm itself went. */
  alertUpdate(update: AlertUpdate): void
  /** A duty or device notice of a venue ("notification": `title`, `payload.note`, `payload.message`). */
  notification(venueId: number | null, notice: Omit<Notice, 'kind'>): void
  /** Any other message about a venue's alarm (`alert_chain`, `alert_ladder`): its kind and body. */
  event(venueId: number | null, kind: string, body: Record<string, unknown>): void
}

export type { AlertUpdate }

const UPDATE_FIELDS = Object.keys(AlertUpdateSchema.properties) as Array<keyof AlertUpdate>

/** The handling fields of an alarm's record, as the channel announces them. */
export function alertUpdateOf(record: AlertUpdate): AlertUpdate {
  return Object.fromEntries(UPDATE_FIELDS.map((field) => [field, record[field]])) as AlertUpdate
}

declare module 'fastify' {
  interface FastifyInstance {
    alarmChannel: AlarmChannel
  }
}
