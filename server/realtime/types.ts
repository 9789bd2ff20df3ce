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

/** The `alert_update` message: who answered an alarm, and when. */
export interface AlertUpdate {
  id: number
  venue_id: number | null
  disposition_status: string
  confirmed_by: number | null
  confirmed_by_name: string
  confirmed_at: string | null
  disposition_user_id: number | null
  disposition_user_name: string
  disposition_at: string | null
  disposition_note: string
}

/** The handling fields of an alarm's record, as the channel announces them. */
export function alertUpdateOf(record: AlertUpdate): AlertUpdate {
  return {
    id: record.id,
    venue_id: record.venue_id,
    disposition_status: record.disposition_status,
    confirmed_by: record.confirmed_by,
    confirmed_by_name: record.confirmed_by_name,
    confirmed_at: record.confirmed_at,
    disposition_user_id: record.disposition_user_id,
    disposition_user_name: record.disposition_user_name,
    disposition_at: record.disposition_at,
    disposition_note: record.disposition_note,
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    push: AlarmPush
  }
}
