import type { Writable } from 'node:stream'

/** Query parameters whose value is a secret, on any path. */
export const SECRET_QUERY = /^(token|access_token|refresh_token|device_key|sig)$/i

/** JSON fields of a log line whose value is a secret: headers and bodies alike. */
const SECRET_FIELD =
  /"(authorization|proxy-authorization|cookie|set-cookie|x-device-key|x-metrics-token|password|old_password|new_password|refresh_token|access_token|device_key|token)"\s*:\s*"(?:[^"\\]|\\.)*"/gi
/** `name=value` of a query, wherever a path is written (a field, a message, a stack). */
const QUERY_PAIR = /([?&])([^=&\s"\\#]+)=([^&\s"\\#]*)/g
/** A bearer credential or a JWT written anywhere else. */
const BEARER = /\b(Bearer|Basic)\s+[\w.~+/-]+=*/gi
const JWT = /\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]+/g

function secretName(name: string): boolean {
  try {
    return SECRET_QUERY.test(decodeURIComponent(name.replace(/\+/g, ' ')).trim())
  } catch {
    // An undecodable name is judged as written.
    return SECRET_QUERY.test(name)
  }
}

/**
 * One log line with every secret it may carry replaced. Applied to each line as it is written,
 * whichever code wrote it (a plugin logging a raw address, an error's message), so that no
 * path spelling, header or method gets a token past the log.
 */
export function scrubLogLine(line: string): string {
  // Most lines carry nothing to look at; the cheap test keeps them as they are.
  if (!/[?&=]|earer|asic|eyJ|"(authorization|cookie|x-|password|refresh|access|device_key|token)/i.test(line))
    return line
  return line
    .replace(SECRET_FIELD, (_m, name: string) => `"${name}":"[redacted]"`)
    .replace(QUERY_PAIR, (m, lead: string, name: string) =>
      secretName(name) ? `${lead}${name}=[redacted]` : m,
    )
    .replace(BEARER, (_m, scheme: string) => `${scheme} [redacted]`)
    .replace(JWT, '[redacted]')
}

/** The log's destination, with every line scrubbed on its way. */
export function scrubbingStream(out: NodeJS.WritableStream | Writable): { write(line: string): boolean } {
  return { write: (line) => out.write(scrubLogLine(line)) }
}
