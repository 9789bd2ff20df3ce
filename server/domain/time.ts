/**
 * Timestamps reach clients as ISO-8601 with the platform zone's offset (+08:00 for the venues'
 * zone), so screens that show the service's text as written show local time. The database keeps
 * them as UTC text of fixed width (`2026-12-23T06:05:09.000Z`), which sorts and ranges as text
 * whatever the zone; `server/db/instants.ts` turns one form into the other at the database edge.
 */
export interface Clock {
  now(): Date
}

export const systemClock: Clock = { now: () => new Date() }

const partsFormatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = partsFormatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    partsFormatters.set(zone, f)
  }
  return f
}

export interface ZonedParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The wall-clock fields as the zone's own rules give them (the slow path, behind the offset cache). */
function formattedParts(instant: Date, zone: string): ZonedParts {
  const out: Partial<Record<string, number>> = {}
  for (const p of formatterFor(zone).formatToParts(instant)) {
    if (p.type !== 'literal') out[p.type] = Number(p.value)
  }
  // Every part is always given; a missing one would read as no number at all.
  const part = (name: string) => out[name] ?? Number.NaN
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour'),
    minute: part('minute'),
    second: part('second'),
  }
}

/** The wall-clock fields of the instant in the zone. */
export function zonedParts(instant: Date, zone: string): ZonedParts {
  // Arithmetic on the cached offset: the duty rules ask this for every shift of the city each minute.
  const ms = Math.floor(instant.getTime() / 1000) * 1000
  const w = new Date(ms + cachedOffsetMinutes(ms, zone) * 60_000)
  return {
    year: w.getUTCFullYear(),
    month: w.getUTCMonth() + 1,
    day: w.getUTCDate(),
    hour: w.getUTCHours(),
    minute: w.getUTCMinutes(),
    second: w.getUTCSeconds(),
  }
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** The zone's offset from UTC at that instant, in minutes. */
export function zoneOffsetMinutes(instant: Date, zone: string): number {
  const p = formattedParts(instant, zone)
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
  return Math.round((asUtc - Math.floor(instant.getTime() / 1000) * 1000) / 60000)
}

// Offsets change only on quarter-hour boundaries, so one lookup serves a whole quarter hour: a
// list or an export of many rows then formats each timestamp with arithmetic alone.
const QUARTER_HOUR_MS = 15 * 60_000
const offsetCache = new Map<string, number>()

function cachedOffsetMinutes(ms: number, zone: string): number {
  const key = `${zone}|${Math.floor(ms / QUARTER_HOUR_MS)}`
  let off = offsetCache.get(key)
  if (off === undefined) {
    if (offsetCache.size > 50_000) offsetCache.clear()
    off = zoneOffsetMinutes(new Date(ms), zone)
    offsetCache.set(key, off)
  }
  return off
}

/** `2026-12-23T14:05:09+08:00` */
export function toZonedIso(instant: Date, zone: string): string {
  const ms = Math.floor(instant.getTime() / 1000) * 1000
  const off = cachedOffsetMinutes(ms, zone)
  const w = new Date(ms + off * 60_000)
  const sign = off < 0 ? '-' : '+'
  const abs = Math.abs(off)
  return `${w.getUTCFullYear()}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())}T${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}:${pad(w.getUTCSeconds())}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
}

/** The calendar date `YYYY-MM-DD` of the instant in the zone. */
export function zonedDate(instant: Date, zone: string): string {
  const p = zonedParts(instant, zone)
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`
}

/** The time of day `HH:mm` of the instant in the zone. */
export function zonedTimeOfDay(instant: Date, zone: string): string {
  const p = zonedParts(instant, zone)
  return `${pad(p.hour)}:${pad(p.minute)}`
}

/** The instant at which a wall-clock date and time (`YYYY-MM-DD`, `HH:mm`) happens in the zone. */
export function zonedInstant(date: string, time: string, zone: string): Date {
  const [y = NaN, m = NaN, d = NaN] = date.split('-').map(Number)
  const [hh = NaN, mm = NaN] = time.split(':').map(Number)
  const guess = new Date(Date.UTC(y, m - 1, d, hh, mm))
  const offset = cachedOffsetMinutes(guess.getTime(), zone)
  const first = new Date(guess.getTime() - offset * 60000)
  // Around a change of offset the first guess can be off by the difference; one more step settles it.
  const second = cachedOffsetMinutes(first.getTime(), zone)
  return second === offset ? first : new Date(guess.getTime() - second * 60000)
}

/** Adds whole days to a calendar date `YYYY-MM-DD`. */
export function addDaysToDate(date: string, days: number): string {
  const [y = NaN, m = NaN, d = NaN] = date.split('-').map(Number)
  const t = new Date(Date.UTC(y, m - 1, d + days))
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`
}

/** The Monday of the week of a calendar date. */
export function mondayOf(date: string): string {
  const [y = NaN, m = NaN, d = NaN] = date.split('-').map(Number)
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay()
  return addDaysToDate(date, -((weekday + 6) % 7))
}

/** Whether a `YYYY-MM-DD` text, optionally followed by a time of day, names a moment that exists. */
export function isRealDateTime(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text)
  if (!m) return false
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1).map((v) => v ?? undefined) as string[]
  const day = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)))
  return (
    day.getUTCFullYear() === Number(y) &&
    day.getUTCMonth() === Number(mo) - 1 &&
    day.getUTCDate() === Number(d) &&
    Number(h) < 24 &&
    Number(mi) < 60 &&
    Number(s) < 60
  )
}

const CARRIES_ZONE = /(?:[Zz]|[+-]\d{2}:\d{2})$/

/** The instant of a stored timestamp in ms; a text without a zone is UTC; empty gives NaN. */
export function instantMs(text: string | null | undefined): number {
  const t = (text ?? '').trim()
  if (!t) return Number.NaN
  return new Date(CARRIES_ZONE.test(t) ? t : `${t}Z`).getTime()
}

/** The stored form of an instant: UTC with milliseconds, always 24 characters. */
export function toStoredInstant(instant: Date): string {
  return instant.toISOString()
}

export const STORED_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/

/**
 * The stored form of a timestamp text that names its zone (`Z` or an offset). A text without a
 * zone, or no time at all, is returned as it is: the database edge never guesses a zone.
 */
export function storedFromZonedText(text: string): string {
  if (STORED_INSTANT.test(text) || !CARRIES_ZONE.test(text.trim())) return text
  const ms = new Date(text.trim()).getTime()
  return Number.isNaN(ms) ? text : new Date(ms).toISOString()
}

/** The platform zone's text of a stored instant; any other text is returned as it is. */
export function zonedFromStored(text: string, zone: string): string {
  return STORED_INSTANT.test(text) ? toZonedIso(new Date(text), zone) : text
}

/** The stored form of the first instant of a calendar date `YYYY-MM-DD` in the zone. */
export function storedDayStart(date: string, zone: string): string {
  return toStoredInstant(zonedInstant(date, '00:00', zone))
}
