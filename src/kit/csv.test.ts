import { describe, expect, it } from 'vitest'
import cases from '../../server/domain/csv.cases.json'
import { csvField, csvText, type CsvValue } from './csv'

// The same cases as the service's writer: an export reads the same whichever side wrote it.
describe('client CSV writer', () => {
  it.each(cases.fields)('writes $value as $csv', ({ value, csv }) => {
    expect(csvField(value as CsvValue)).toBe(csv)
  })

  it.each(cases.documents)('joins lines with CRLF and ends without one: %#', ({ lines, csv }) => {
    expect(csvText(lines as CsvValue[][])).toBe(csv)
  })
})
