import { sql } from 'kysely'
import type { TestProject } from 'vitest/node'
import { migrate, openDatabase } from '../db/index.ts'
import { startLocalPostgres } from '../db/embeddedPostgres.ts'
import { TEMPLATE_DATABASE } from './database.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** URL of the tests' PostgreSQL server (its `postgres` database). */
    postgresUrl: string
  }
}

/**
 * The service tests' second engine: one PostgreSQL server for the run, with a migrated template
 * database from which each test app gets a fresh copy.
 */
export default async function setup(project: TestProject) {
  const server = await startLocalPostgres()
  const admin = openDatabase(server.url)
  await sql`create database ${sql.id(TEMPLATE_DATABASE)}`.execute(admin)
  await admin.destroy()
  const template = openDatabase(server.urlOf(TEMPLATE_DATABASE))
  await migrate(template)
  await template.destroy()
  project.provide('postgresUrl', server.url)
  return () => server.stop()
}
