/* CSV files the client builds itself, written by the service's own writer. */
import { BOM } from '../../contract/csv'

export { BOM, csvField, csvText, type CsvValue } from '../../contract/csv'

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
