import { AlertUpdate as AlertUpdateSchema, type AlertUpdate } from '../../contract/channel.ts'

/**
 * What the rest of the service asks of the alarm channel. The hub behind it sends each event
 * to every open channel whose caller's scope holds the venue.
 */
export interface AlarmPush {
  /** A new alarm, as the `Alert` record the lists give. */
  alert(alert: { id: number; venue_id: number | null } & Record<string, unknown>): void
  /** An alarm's handling changed (acknowledged or disposed of), sent where the alarm itself went. */
  alertUpdate(update: AlertUpdate): void
  /** A duty or device notice of a venue ("notification": `title`, `payload.note`, `payload.message`). */
  notification(
    venueId: number | null,
    notice: { title: string; payload: { note: string; message: string } } & Record<string, unknown>,
  ): void
}

export type { AlertUpdate }

const UPDATE_FIELDS = Object.keys(AlertUpdateSchema.properties) as Array<keyof AlertUpdate>

/** The handling fields of an alarm's record, as the channel announces them. */
export function alertUpdateOf(record: AlertUpdate): AlertUpdate {
  return Object.fromEntries(UPDATE_FIELDS.map((field) => [field, record[field]])) as AlertUpdate
}

declare module 'fastify' {
  interface FastifyInstance {
    push: AlarmPush
  }
}
