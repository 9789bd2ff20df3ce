/*
 * CSV files the client builds itself. Every field is quoted with inner quotes doubled, lines are
 * joined with CRLF and none follows the last. A text that a spreadsheet would take for a formula
 * (it starts with `=`, `+`, `-`, `@`, a tab or a carriage return) gets a leading `'`, so that
 * opening an export never runs what a venue name smuggled in. Numbers are written as they are.
 * The service's writer follows the same rules; both are tested against the same cases.
 */
export type CsvValue = string | number | boolean | null | undefined

/** Makes spreadsheets read the file as UTF-8. */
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

/** Offers the text as a downloaded UTF-8 file, with the byte-order mark in front. */
export function downloadCsv(fileName: string, text: string): void {
  const blob = new Blob([BOM + text], { type: 'text/csv;charset=utf-8' })
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download has taken the blob by the next task; keeping it longer only holds memory.
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}
