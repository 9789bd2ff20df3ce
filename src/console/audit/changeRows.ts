/* A line's change as rows of a table: each field, what it was, what it became. Pure. */

export interface ChangeRow {
  field: string
  before: string
  after: string
}

const shown = (value: unknown): string => {
  if (value === undefined) return ''
  if (value === null) return '—'
  return typeof value === 'string' ? value : JSON.stringify(value)
}

const asRecord = (value: unknown): Record<string, unknown> | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null

export function changeRows(before: unknown, after: unknown): ChangeRow[] {
  const b = asRecord(before)
  const a = asRecord(after)
  if (!b && !a) return []
  const fields = [...new Set([...Object.keys(b ?? {}), ...Object.keys(a ?? {})])]
  return fields.map((field) => ({
    field,
    before: b ? shown(b[field] ?? null) : '',
    after: a ? shown(a[field] ?? null) : '',
  }))
}
