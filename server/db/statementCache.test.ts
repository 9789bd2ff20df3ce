/*
 * Checks the statement cache through a real Kysely handle on an in-memory SQLite database.
 * `database` records the texts that reach the driver's own `prepare`, so a text missing from that
 * list on a repeated query was served from the cache. The handles are collected in `open` and
 * closed after each test.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { withStatementCache } from './statementCache.ts'

interface Tables {
  items: { id: number; name: string }
}

let open: Kysely<Tables>[] = []
function database(maxEntries?: number) {
  const sqlite = new SQLite(':memory:')
  sqlite.exec(
    "CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO items (name) VALUES ('a'), ('b'), ('c')",
  )
  const prepared: string[] = []
  // `bind` keeps the handle as `this`, which the driver's method needs when called on its own.
  const prepare = sqlite.prepare.bind(sqlite)
  sqlite.prepare = ((text: string) => (prepared.push(text), prepare(text))) as typeof sqlite.prepare
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite, maxEntries) }),
  })
  open.push(db)
  return { db, prepared }
}

afterEach(async () => {
  await Promise.all(open.map((db) => db.destroy()))
  open = []
})

describe('kept statements', () => {
  it('compile a text once, with each run taking its own parameters', async () => {
    const { db, prepared } = database()
    const names = []
    for (const id of [1, 2, 3, 2]) {
      const row = await db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst()
      names.push(row?.name)
    }
    expect(names).toEqual(['a', 'b', 'c', 'b'])
    // The id is a bound parameter, so all four queries share one text.
    expect(prepared).toHaveLength(1)
  })

  it('see a column added after they were compiled', async () => {
    const { db } = database()
    const all = sql<Record<string, unknown>>`SELECT * FROM items WHERE id = 1`
    expect(Object.keys((await all.execute(db)).rows[0]!)).toEqual(['id', 'name'])
    await sql`ALTER TABLE items ADD COLUMN note TEXT DEFAULT 'x'`.execute(db)
    expect((await all.execute(db)).rows[0]).toEqual({ id: 1, name: 'a', note: 'x' })
  })

  it('are forgotten oldest first beyond the bound, and compiled again when needed', async () => {
    const { db, prepared } = database(2)
    // `sql.lit` writes the number into the text itself, so each id makes a statement of its own.
    const byId = (id: number) => sql<{ name: string }>`SELECT name FROM items WHERE id = ${sql.lit(id)}`
    const names = []
    // Were use not to refresh an entry, 3 would push out 1 and the compilations would run 1, 2, 3,
    // 1, 2.
    for (const id of [1, 2, 1, 3, 1, 2]) names.push((await byId(id).execute(db)).rows[0]?.name)
    expect(names).toEqual(['a', 'b', 'a', 'c', 'a', 'b'])
    // 1 stays in use, so 2 is the one forgotten when 3 comes, and compiled again at the end.
    expect(prepared.map((t) => t.match(/id = (\d)/)?.[1])).toEqual(['1', '2', '3', '2'])
  })
})
