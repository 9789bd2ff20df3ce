import { badRequest } from '../errors.ts'
import { fieldLabel } from '../fieldLabels.ts'

/** A required text after trimming; blanks only count as empty, with the same words as the schema. */
export function filled(value: string | undefined, field: string): string {
  const text = (value ?? '').trim()
  if (!text) throw badRequest(`${fieldLabel(field)}不能为空`, { field })
  return text
}
