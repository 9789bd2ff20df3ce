/*
 * The words of a failed call as the phone pages show them in their own lines (the HTTP client
 * shows no toast on phone paths). Each page picks its own order of these and its own fallback.
 */
import { failureText, firstMessageText, isHttpError } from '@/api/failure'

function body(error: unknown): Record<string, unknown> | undefined {
  const data: unknown = isHttpError(error) ? error.response?.data : undefined
  return data && typeof data === 'object' && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : undefined
}

/** The `message` of the service's error body. */
export function bodyMessage(error: unknown): string {
  const message = body(error)?.message
  return typeof message === 'string' ? message.trim() : ''
}

/** The text of the `detail` of the service's error body. */
export function bodyDetail(error: unknown): string {
  return firstMessageText(body(error)?.detail)
}

/**
 * The failure's own words. A transport failure's own message is the HTTP library's English
 * ("Request failed with status code 401"), never meant for the user: a reply counts for nothing
 * here (its body speaks), and a call that got no reply says so in Chinese (network, time-out).
 */
export function ownMessage(error: unknown): string {
  if (isHttpError(error)) return error.response ? '' : failureText(error)
  return error instanceof Error ? error.message.trim() : ''
}

/** The first text that is not empty, else the fallback. */
export function firstText(fallback: string, ...texts: string[]): string {
  return texts.find((t) => t !== '') ?? fallback
}
