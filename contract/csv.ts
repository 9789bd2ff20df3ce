/**
 * CSV as spreadsheets read it: every field quoted with inner quotes doubled, CRLF between lines
 * and none after the last. A text that a spreadsheet would take for a formula (it starts with
 * `=`, `+`, `-`, `@`, a tab or a carriage return) gets a leading `'`, so that opening an export
 * never runs what a venue name or an alarm text smuggled in. Numbers are written as they are.
 * The service's exports and the files the client builds are written by this one writer, so an
 * export reads the same whichever side made it.
 */
export type CsvValue = string | number | boolean | null | undefined

/** The byte-order mark that makes spreadsheets read the file as UTF-8. */
export const BOM = '\uFEFF'

const FORMULA_START = /^[=+\-@\t\r]/

export function csvField(value: CsvValue): string {
  let text = value === null || value === undefined ? '' : String(value)
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`
  return `"${text.replace(/"/g, '""')}"`
}

export function csvText(lines: readonly (readonly CsvValue[])[]): string {
  return lines.map((fields) => fields.map(csvField).join(',')).join('\r\n')
}
