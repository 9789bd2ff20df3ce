import { DatabaseBusy } from './patientSqlite.ts'

/**
 * Whether a write failed on a unique key, by the engine's error code rather than its English
 * text: better-sqlite3 names the constraint kind, PostgreSQL gives SQLSTATE 23505.
 */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * Refusals of the database as a whole rather than of one statement: the connection cannot be
 * made or was cut, the server is shutting down or starting, out of connections, disk or memory,
 * a standby refusing writes, or a SQLite file locked, full or unreadable. A caller told 503 and
 * when to try again can do so; a 500 tells it nothing.
 */
const UNAVAILABLE_PG_CODES = new Set([
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now (starting up, shutting down)
  '57014', // query_canceled: a statement timeout on a server too slow to answer
  '25006', // read_only_sql_transaction: a standby, or a server set read-only
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  '55P03', // lock_not_available
])
const UNAVAILABLE_PG_CLASSES = ['08', '53'] // connection exception; insufficient resources
const UNAVAILABLE_SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])
const UNAVAILABLE_SQLITE = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|READONLY|NOMEM|PROTOCOL)/
// pg reports a lost or never-made connection in words, without a code.
const UNAVAILABLE_PG_TEXT =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly|Client was closed and is not queryable)/

export function isDatabaseUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseBusy) return true
  if (!(err instanceof Error)) return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string') {
    if (UNAVAILABLE_PG_CODES.has(code) || UNAVAILABLE_SOCKET_CODES.has(code)) return true
    if (/^[0-9A-Z]{5}$/.test(code) && UNAVAILABLE_PG_CLASSES.includes(code.slice(0, 2))) return true
    if (UNAVAILABLE_SQLITE.test(code)) return true
  }
  // Several addresses refused at once (IPv4 and IPv6 of one host name).
  if (err instanceof AggregateError) return err.errors.some(isDatabaseUnavailable)
  if (UNAVAILABLE_PG_TEXT.test(err.message)) return true
  // A failure reported as the cause of another: a rollback on a connection the server cut.
  return err.cause !== undefined && err.cause !== err && isDatabaseUnavailable(err.cause)
}
