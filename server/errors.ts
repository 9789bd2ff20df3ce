import { fieldLabel } from './fieldLabels.ts'

/** A refusal the service means to give: its status, a message for the user, optional detail. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly detail?: unknown,
  ) {
    super(message)
  }
}

export const badRequest = (message: string, detail?: unknown) => new HttpError(400, message, detail)
export const notFound = (message = '记录不存在') => new HttpError(404, message)
export const forbidden = (message = '无权执行此操作') => new HttpError(403, message)
/** The record, or a 404 with the message when there is none (or none the caller may see). */
export function found<T>(record: T | undefined, message = '记录不存在'): T {
  if (record === undefined) throw notFound(message)
  return record
}
export const conflict = (message: string, detail?: unknown) => new HttpError(409, message, detail)

interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  message?: string
}

/** How a refusal names a field: as the form calls it, else by its key, else by the part. */
export function fieldPhrase(field: string, context: string): string {
  const labelled = field ? fieldLabel(field) : ''
  // A labelled field reads as its name on the form; an unlabelled one is named as a field.
  if (labelled) return labelled === field ? `字段 ${field}` : labelled
  return context === 'querystring' ? '查询参数' : context === 'params' ? '路径参数' : '请求体'
}

/** Turns the schema validator's findings into one Chinese sentence that names the field. */
export function describeValidation(errors: AjvError[], context: string): string {
  // Of a choice ("empty or a date"), the branch that says what was wrong tells the user most.
  const e = ['const', 'anyOf'].includes(errors[0]?.keyword ?? '')
    ? (errors.find((x) => x.keyword === 'format') ?? errors[0])
    : errors[0]
  if (!e) return '请求参数不合法'
  const base = e.instancePath.replace(/^\//, '').replace(/\//g, '.')
  const field =
    e.keyword === 'required' ? [base, String(e.params.missingProperty)].filter(Boolean).join('.') : base
  const where = fieldPhrase(field, context)
  const p = e.params
  const text: Record<string, () => string> = {
    required: () => `缺少必填项：${where.replace(/^字段 /, '')}`,
    type: () => `${where} 的类型应为 ${String(p.type)}`,
    minimum: () => `${where} 不能小于 ${String(p.limit)}`,
    exclusiveMinimum: () => `${where} 必须大于 ${String(p.limit)}`,
    maximum: () => `${where} 不能大于 ${String(p.limit)}`,
    minLength: () =>
      Number(p.limit) <= 1 ? `${where} 不能为空` : `${where} 长度不能少于 ${String(p.limit)} 个字符`,
    maxLength: () => `${where} 长度不能超过 ${String(p.limit)} 个字符`,
    pattern: () => `${where} 格式不正确`,
    format: () => (p.format === 'calendar-date' ? `${where} 不是有效的日期` : `${where} 格式不正确`),
    enum: () => `${where} 的取值应为 ${(p.allowedValues as unknown[] | undefined)?.join('、') ?? ''}`,
    additionalProperties: () =>
      `不允许的字段 ${[base, String(p.additionalProperty)].filter(Boolean).join('.')}`,
    minItems: () => `${where} 至少需要 ${String(p.limit)} 项`,
    maxItems: () => `${where} 最多 ${String(p.limit)} 项`,
  }
  return text[e.keyword]?.() ?? `${where} 不合法`
}
