import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { engineOf } from '../engine.ts'

type AnyDb = Kysely<any>

/**
 * The few column forms that differ between the engines. SQLite keeps the forms it always had,
 * so an existing database file and a new one hold the same schema.
 */
export function columnForms(db: AnyDb) {
  const postgres = engineOf(db) === 'postgres'
  return {
    /** A row id the database hands out. */
    id: (c: ColumnDefinitionBuilder) =>
      postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    /** Coordinates and percentages: a 4-byte float would come back as 121.47370147705078. */
    float: postgres ? ('double precision' as const) : ('real' as const),
  }
}
