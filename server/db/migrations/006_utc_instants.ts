import { sql, type Kysely } from 'kysely'
import { instantMs, toStoredInstant } from '../../domain/time.ts'

type AnyDb = Kysely<any>

/**
 * Timestamps were written with the platform zone's offset, a few (sessions, refresh tokens) in
 * UTC, some without any zone; from here on every one is UTC text of fixed width, so that ranges
 * and orders in SQL are exact whatever the zone. A text without a zone was always read as UTC.
 */
const INSTANT_COLUMNS: Record<string, { key: string[]; columns: string[] }> = {
  users: { key: ['id'], columns: ['created_at'] },
  sessions: { key: ['id'], columns: ['created_at', 'revoked_at'] },
  refresh_tokens: { key: ['id'], columns: ['created_at', 'last_used_at', 'replaced_at'] },
  venues: { key: ['id'], columns: ['created_at'] },
  devices: { key: ['id'], columns: ['last_heartbeat', 'created_at'] },
  device_commands: { key: ['id'], columns: ['created_at', 'delivered_at'] },
  alerts: { key: ['id'], columns: ['created_at', 'disposition_at', 'confirmed_at', 'handled_at'] },
  tenants: { key: ['id'], columns: ['created_at'] },
  ota_tasks: { key: ['id'], columns: ['created_at'] },
  ota_device_progress: { key: ['task_id', 'device_id'], columns: ['updated_at'] },
  swim_configs: { key: ['device_id'], columns: ['updated_at'] },
  lifeguards: { key: ['id'], columns: ['created_at', 'removed_at'] },
  checkins: { key: ['id'], columns: ['checkin_at', 'checkout_at'] },
  incidents: { key: ['id'], columns: ['created_at', 'resolved_at'] },
  push_tokens: { key: ['id'], columns: ['created_at'] },
}

const BATCH = 5000

/** The stored form of an old text, or undefined when it is already stored or is no time. */
export function convertedInstant(text: unknown): string | undefined {
  if (typeof text !== 'string' || !text.trim()) return undefined
  const ms = instantMs(text)
  if (Number.isNaN(ms)) return undefined
  const stored = toStoredInstant(new Date(ms))
  return stored === text ? undefined : stored
}

// Raw SQL throughout: the values written here go in as they are, in their final form.
async function convertTable(db: AnyDb, table: string, key: string[], columns: string[]): Promise<void> {
  const order = sql.join(key.map((k) => sql.ref(k)))
  // Aliased, so that the texts come back as they are in the table, never as the zoned reading
  // the service gets of the columns named like timestamps.
  const selected = sql.join([
    ...key.map((k) => sql.ref(k)),
    ...columns.map((c, i) => sql`${sql.ref(c)} as ${sql.ref(`text_${i}`)}`),
  ])
  // One id walks the table by its key; the few tables keyed otherwise are small.
  const single = key.length === 1 ? key[0] : undefined
  let after: unknown = null
  for (let offset = 0; ; offset += BATCH) {
    const from =
      single === undefined
        ? sql`order by ${order} limit ${BATCH} offset ${offset}`
        : after === null
          ? sql`order by ${order} limit ${BATCH}`
          : sql`where ${sql.ref(single)} > ${after} order by ${order} limit ${BATCH}`
    const { rows } = await sql<
      Record<string, unknown>
    >`select ${selected} from ${sql.table(table)} ${from}`.execute(db)
    const write = async (tx: AnyDb) => {
      for (const row of rows) {
        const updates = columns.flatMap((c, i) => {
          const stored = convertedInstant(row[`text_${i}`])
          return stored === undefined ? [] : [sql`${sql.ref(c)} = ${stored}`]
        })
        if (!updates.length) continue
        const where = sql.join(
          key.map((k) => sql`${sql.ref(k)} = ${row[k]}`),
          sql` and `,
        )
        await sql`update ${sql.table(table)} set ${sql.join(updates)} where ${where}`.execute(tx)
      }
    }
    await (db.isTransaction ? write(db) : db.transaction().execute(write))
    if (rows.length < BATCH) return
    if (single !== undefined) after = rows.at(-1)?.[single]
  }
}

export async function up(db: AnyDb): Promise<void> {
  for (const [table, { key, columns }] of Object.entries(INSTANT_COLUMNS))
    await convertTable(db, table, key, columns)
}

export async function down(): Promise<void> {
  // The zoned texts cannot be told apart from the UTC ones they became: nothing to undo to.
}
