import { describe, expect, it } from 'vitest'
import { csvField, csvText, type CsvValue } from './csv.ts'
import cases from './csv.cases.json' with { type: 'json' }

describe('CSV writer', () => {
  it.each(cases.fields)('writes $value as $csv', ({ value, csv }) => {
    expect(csvField(value as CsvValue)).toBe(csv)
  })

  it.each(cases.documents)('joins lines with CRLF and ends without one: %#', ({ lines, csv }) => {
    expect(csvText(lines as CsvValue[][])).toBe(csv)
  })
})
