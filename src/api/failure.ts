import type { AxiosError } from 'axios'

import { NETWORK_FAILURE_TEXT, TIMEOUT_TEXT } from './failureTexts'

export { NETWORK_FAILURE_TEXT, TIMEOUT_TEXT }

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A failure of the HTTP library (what its own `isAxiosError` tests), told apart without loading
 * the library, which the sign-in pages fetch only after they show.
 */
export function isHttpError(error: unknown): error is AxiosError {
  return isRecord(error) && error.isAxiosError === true
}

/**
 * The first message text in a validation detail: a text as it is, the first usable entry of a
 * list, or the `message`/`msg` of an entry object, else the first usable member of the object.
 */
export function firstMessageText(detail: unknown, depth = 0): string {
  if (typeof detail === 'string') return detail.trim()
  if (depth > 4) return ''
  if (Array.isArray(detail)) {
    for (const entry of detail) {
      const text = firstMessageText(entry, depth + 1)
      if (text) return text
    }
    return ''
  }
  if (!isRecord(detail)) return ''
  for (const key of ['message', 'msg']) {
    const text = detail[key]
    if (typeof text === 'string' && text.trim()) return text.trim()
  }
  for (const value of Object.values(detail)) {
    const text = firstMessageText(value, depth + 1)
    if (text) return text
  }
  return ''
}

/** A raw-bytes reply (the export) carries its error body as bytes too. */
function readBody(data: unknown): unknown {
  if (!(data instanceof ArrayBuffer)) return data
  try {
    return JSON.parse(new TextDecoder().decode(data)) as unknown
  } catch {
    return undefined
  }
}

/** The service's own words for a failure: its body's `message`, else the text of its `detail`. */
export function serviceErrorText(data: unknown): string {
  const body = readBody(data)
  if (!isRecord(body)) return ''
  const message = body.message
  if (typeof message === 'string' && message.trim()) return message.trim()
  return firstMessageText(body.detail)
}

function isTimeout(error: unknown): boolean {
  if (!isHttpError(error)) return false
  // ECONNABORTED also stands for a request the browser aborted; only its time-out form counts.
  return error.code === 'ETIMEDOUT' || (error.code === 'ECONNABORTED' && /timeout/i.test(error.message))
}

/** What the user is told about a failed call. */
export function failureText(error: unknown): string {
  const response = isHttpError(error) ? error.response : undefined
  if (response) return serviceErrorText(response.data) || `请求失败（${response.status}）`
  return isTimeout(error) ? TIMEOUT_TEXT : NETWORK_FAILURE_TEXT
}
