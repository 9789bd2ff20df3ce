/* CSV files the client builds itself, written by the service's own writer. */
import { BOM } from '../../contract/csv'

export { BOM, csvField, csvText, type CsvValue } from '../../contract/csv'

/** Offers the text as a downloaded UTF-8 file, with the byte-order mark in front. */
export function downloadCsv(fileName: string, text: string): void {
  downloadBlob(fileName, new Blob([BOM + text], { type: 'text/csv;charset=utf-8' }))
}

/** The file name a service's `Content-Disposition` gives (its UTF-8 form first), else the fallback. */
export function attachmentName(header: unknown, fallback: string): string {
  const text = typeof header === 'string' ? header : ''
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(text)?.[1]
  if (encoded) {
    try {
      return decodeURIComponent(encoded)
    } catch {
      // a malformed name: the plain one, or the fallback
    }
  }
  return /filename="([^"]+)"/i.exec(text)?.[1] ?? fallback
}

/** Offers a file the service sent (already with its byte-order mark) as a download. */
export function downloadBlob(fileName: string, blob: Blob): void {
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
