import { badRequest } from './errors.ts'
import { fieldLabel } from './fieldLabels.ts'

/** Deeper than any record of the service nests; far below what overflows a recursive walk. */
export const MAX_JSON_DEPTH = 32

/**
 * Refuses JSON nested deeper than `max` before it is parsed, naming the top-level field that
 * holds the deep part. A scan without recursion, so no depth can overflow the stack here.
 */
export function checkJsonDepth(text: string, max = MAX_JSON_DEPTH): void {
  let depth = 0
  let field = ''
  let lastString = ''
  let inString = false
  let stringStart = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i++ // a backslash escapes the next character
      else if (c === 0x22) {
        inString = false
        if (depth === 1) lastString = text.slice(stringStart, i)
      }
      continue
    }
    if (c === 0x22) {
      inString = true
      stringStart = i + 1
    } else if (c === 0x3a && depth === 1) {
      field = lastString
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) {
        const where = field ? fieldLabel(field) : '请求体'
        throw badRequest(`${where} 的嵌套层数超过 ${max} 层`, { field: field || undefined })
      }
    } else if (c === 0x7d || c === 0x5d) {
      depth--
    }
  }
}
