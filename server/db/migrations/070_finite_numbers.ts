import { sql, type Kysely } from 'kysely'

type AnyDb = Kysely<any>

/** A column, the range its records allow, and what an out-of-range value becomes. */
type Repair = [table: string, column: string, min: number, max: number, mend: 'clamp' | 'null']

/**
 * Earlier code let a number such as Infinity through (from the text "Infinity" or "1e400"), and
 * one such row failed every list that held it. Readings that cannot be believed are forgotten;
 * counts and grades are brought to the nearest bound, so that an infinite alarm level stays the
 * most urgent one. PostgreSQL's NaN sorts above every number, so it is caught by the same test.
 */
const REPAIRS: Repair[] = [
  ['alerts', 'level', 0, 10, 'clamp'],
  ['alerts', 'disposition_seconds', 0, 1e12, 'null'],
  ['alerts', 'confirmed_seconds', 0, 1e12, 'null'],
  ['devices', 'cpu_usage', 0, 100, 'null'],
  ['devices', 'memory_usage', 0, 100, 'null'],
  ['devices', 'camera_count', 0, 256, 'clamp'],
  ['venues', 'pool_count', 1, 50, 'clamp'],
  ['venues', 'lat', -90, 90, 'null'],
  ['venues', 'lng', -180, 180, 'null'],
  ['shift_templates', 'min_guards', 1, 20, 'clamp'],
  ['tenants', 'max_devices', 1, 1_000_000, 'clamp'],
  ['algorithms', 'price_monthly', 0, 100_000_000, 'clamp'],
  ['algorithms', 'price_yearly', 0, 100_000_000, 'clamp'],
  ['ota_tasks', 'progress', 0, 100, 'clamp'],
  ['ota_device_progress', 'progress', 0, 100, 'clamp'],
]

export async function up(db: AnyDb): Promise<void> {
  for (const [table, column, min, max, mend] of REPAIRS) {
    const c = sql.ref(column)
    const value =
      mend === 'null'
        ? sql`null`
        : sql`case when ${c} > ${sql.lit(max)} then ${sql.lit(max)} else ${sql.lit(min)} end`
    await sql`update ${sql.table(table)} set ${c} = ${value} where ${c} > ${sql.lit(max)} or ${c} < ${sql.lit(min)}`.execute(
      db,
    )
  }
}

export async function down(): Promise<void> {
  // What was out of range is not kept anywhere to put back.
}
