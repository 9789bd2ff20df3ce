import { describe, expect, it } from 'vitest'
import { isDatabaseUnavailable, isUniqueViolation } from './errors.ts'
import { DatabaseBusy } from './patientSqlite.ts'

const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code })

describe('database errors', () => {
  it.each([
    ['PostgreSQL shutting down', coded('57P01'), true],
    ['PostgreSQL starting up', coded('57P03'), true],
    ['connection failure', coded('08006'), true],
    ['too many connections', coded('53300'), true],
    ['disk full on the server', coded('53100'), true],
    ['a standby refusing writes', coded('25006'), true],
    ['server not listening', coded('ECONNREFUSED'), true],
    [
      'both addresses of a name refused',
      new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]),
      true,
    ],
    ['connection cut mid-query', new Error('Connection terminated unexpectedly'), true],
    // A transaction's rollback on the connection a shutting-down server cut.
    ['a query on a cut connection', new Error('Client was closed and is not queryable'), true],
    ['a wrapped refusal', new Error('could not record', { cause: coded('57P01') }), true],
    ['a wrapped fault', new Error('could not record', { cause: coded('42601') }), false],
    ['no connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['SQLite locked by another process', new DatabaseBusy(), true],
    ['SQLite disk I/O error', coded('SQLITE_IOERR_WRITE'), true],
    ['SQLite disk full', coded('SQLITE_FULL'), true],
    ['SQLite file read-only', coded('SQLITE_READONLY'), true],
    // A fault of the statement or the code: a 500 that someone must look at.
    ['a unique key', coded('23505'), false],
    ['a syntax error', coded('42601'), false],
    ['a missing table', coded('42P01'), false],
    ['SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a plain bug', new TypeError('cannot read properties of undefined'), false],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s: unavailable %s', (_name, err, unavailable) => {
    expect(isDatabaseUnavailable(err)).toBe(unavailable)
  })

  it('tells a unique key from the rest on both engines', () => {
    expect(
      [coded('23505'), coded('SQLITE_CONSTRAINT_UNIQUE'), coded('57P01')].map(isUniqueViolation),
    ).toEqual([true, true, false])
  })
})
