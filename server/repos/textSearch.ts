import { sql, type Expression, type SqlBool } from 'kysely'

/**
 * A keyword filter that reads the same on both engines: SQLite's LIKE ignores case and
 * PostgreSQL's does not, so both sides are lowered; `%` and `_` typed by a user match themselves.
 */
export function containsText(columns: Expression<string>[], keyword: string): Expression<SqlBool> {
  const pattern = `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const tests = columns.map((c) => sql<SqlBool>`lower(${c}) like ${pattern} escape '\\'`)
  return sql<SqlBool>`(${sql.join(tests, sql` or `)})`
}
