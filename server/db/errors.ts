/**
 * Whether a write failed on a unique key, by the engine's error code rather than its English
 * text: better-sqlite3 names the constraint kind, PostgreSQL gives SQLSTATE 23505.
 */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
