/*
 * Display texts of the service's values. Times are shown in the venues' zone whatever the device's
 * zone is; the dates the client computes (and sends) are dates of the device's own calendar.
 */
import { apiBase } from '@/api/base'
import { displayZone } from './zone'

/** Where media lives when neither the phone shell nor the page names a service. */
export const DEFAULT_SERVER_BASE = 'http://127.0.0.1:8080'

export { setDisplayZone } from './zone'

/**
 * A formatter in the venues' zone, made again only when the zone changes: a formatter is costly
 * to make and the tables call this for every cell.
 */
export function zonedFormatter(
  locale: string,
  options: Intl.DateTimeFormatOptions,
): () => Intl.DateTimeFormat {
  let made: { zone: string; format: Intl.DateTimeFormat } | undefined
  return () => {
    const zone = displayZone.value
    if (made?.zone !== zone)
      made = { zone, format: new Intl.DateTimeFormat(locale, { ...options, timeZone: zone }) }
    return made.format
  }
}

const displayParts = zonedFormatter('en-US', {
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
})

const wallClockFormat = zonedFormatter('zh-CN', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/** `2026/03/08 09:02:03` in the venues' zone, whatever the display's zone. */
export function wallClock(now: Date): string {
  return wallClockFormat().format(now)
}

/** Ends in Z/z or in an offset written ±HH:MM; ±HHMM does not count. */
const CARRIES_ZONE = /(?:[Zz]|[+-]\d{2}:\d{2})$/

/** The service writes UTC times without a zone marker; a text that names its zone keeps it. */
export function parseServerTime(value: string): Date {
  const text = value.trim()
  if (!text) return new Date(Number.NaN)
  return new Date(CARRIES_ZONE.test(text) ? text : `${text}Z`)
}

type Part = 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second'

function displayFields(instant: Date): Record<Part, string> {
  const fields: Record<Part, string> = {
    year: '00',
    month: '00',
    day: '00',
    hour: '00',
    minute: '00',
    second: '00',
  }
  for (const { type, value } of displayParts().formatToParts(instant)) {
    if (type in fields) fields[type as Part] = value
  }
  return fields
}

function rawWithSpace(value: string): string {
  return value.replace('T', ' ')
}

export function formatDateTime(value?: string | null): string {
  if (!value) return '--'
  const instant = parseServerTime(value)
  if (Number.isNaN(instant.getTime())) return rawWithSpace(value).slice(0, 19)
  const f = displayFields(instant)
  return `${f.year}-${f.month}-${f.day} ${f.hour}:${f.minute}:${f.second}`
}

export function formatShortDateTime(value?: string | null): string {
  if (!value) return '--'
  const instant = parseServerTime(value)
  if (Number.isNaN(instant.getTime())) return rawWithSpace(value).slice(5, 16)
  const f = displayFields(instant)
  return `${f.month}-${f.day} ${f.hour}:${f.minute}`
}

/** A ratio as a percentage with one decimal. */
export function formatPercent(ratio?: number | null): string {
  if (ratio === undefined || ratio === null || !Number.isFinite(ratio)) return '--'
  return `${(ratio * 100).toFixed(1)}%`
}

/** Seconds as a Chinese duration; past an hour the leftover seconds are dropped. */
export function formatDuration(seconds?: number | null): string {
  if (seconds === undefined || seconds === null || !Number.isFinite(seconds)) return '--'
  if (seconds < 60) return `${seconds}秒`
  const minutes = Math.floor(seconds / 60)
  const rest = seconds - 60 * minutes
  if (minutes < 60) return rest !== 0 ? `${minutes}分${rest}秒` : `${minutes}分钟`
  const hours = Math.floor(minutes / 60)
  return `${hours}时${minutes - 60 * hours}分`
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** The instant's date in the device's own zone. */
function formatLocalDate(instant: Date): string {
  return `${instant.getFullYear()}-${pad2(instant.getMonth() + 1)}-${pad2(instant.getDate())}`
}

export function todayDate(): string {
  return formatLocalDate(new Date())
}

/** The Monday of the week (Monday to Sunday) of the given instant, or of now. */
export function weekStart(date: Date = new Date()): string {
  const back = (date.getDay() + 6) % 7
  return formatLocalDate(new Date(date.getFullYear(), date.getMonth(), date.getDate() - back))
}

/**
 * Moves a `YYYY-MM-DD` date by whole calendar days. Works on the calendar fields, not on
 * milliseconds, so that a day of 23 or 25 hours (daylight saving) still counts as one day.
 */
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number)
  return formatLocalDate(new Date(year ?? Number.NaN, (month ?? Number.NaN) - 1, (day ?? Number.NaN) + days))
}

/** A media address as something an <img> or <video> can load. */
export function resolveMediaUrl(path?: string | null): string {
  const text = (path ?? '').trim()
  if (!text) return ''
  if (/^https?:\/\//i.test(text)) return text
  const base = (apiBase() || DEFAULT_SERVER_BASE).replace(/\/$/, '')
  return text.startsWith('/') ? `${base}${text}` : `${base}/${text}`
}
