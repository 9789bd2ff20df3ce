import { createHmac } from 'node:crypto'

/** What one attempt came to, as the sender records it. */
export interface SendOutcome {
  ok: boolean
  /** Worth trying again later (a rate limit, a fault of the network or the vendor's side). */
  retry: boolean
  /** The vendor's answer as it came, cut short. */
  answer: string
  /** Why it failed, in Chinese; empty on success. */
  error: string
}

export const ANSWER_LIMIT = 500

export const delivered = (answer: string): SendOutcome => ({ ok: true, retry: false, answer, error: '' })
export const refused = (error: string, answer: string, retry: boolean): SendOutcome => ({
  ok: false,
  retry,
  answer,
  error,
})

export interface HttpAnswer {
  status: number
  text: string
}

/** A network fault put in words the operator can act on. */
export function networkFault(err: unknown): SendOutcome {
  const e = err as { name?: string; cause?: { code?: string }; code?: string }
  const code = e.cause?.code ?? e.code ?? ''
  const what =
    e.name === 'TimeoutError' || e.name === 'AbortError'
      ? '对方在限定时间内没有应答'
      : code === 'ECONNREFUSED'
        ? '连接被拒绝（对方服务未启动或端口错误）'
        : code === 'ENOTFOUND' || code === 'EAI_AGAIN'
          ? '域名无法解析'
          : code === 'ECONNRESET'
            ? '连接被对方中断'
            : `网络错误${code ? `（${code}）` : ''}`
  return refused(what, String((err as Error)?.message ?? err).slice(0, ANSWER_LIMIT), true)
}

/** Posts a JSON text and reads the answer; a network fault or a timeout throws. */
export async function postJson(
  url: string,
  body: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<HttpAnswer> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body,
    signal: AbortSignal.timeout(timeoutMs),
    redirect: 'error',
  })
  return { status: res.status, text: (await res.text()).slice(0, ANSWER_LIMIT) }
}

/** HTTP statuses a retry may cure: the other side is busy, limiting or broken for now. */
export const isPassing = (status: number) =>
  status === 408 || status === 425 || status === 429 || status >= 500

export function httpFault(a: HttpAnswer): SendOutcome {
  const what =
    a.status === 429
      ? '对方限流（HTTP 429），稍后重试'
      : a.status >= 500
        ? `对方服务出错（HTTP ${a.status}）`
        : a.status === 401 || a.status === 403
          ? `对方拒绝了请求（HTTP ${a.status}，签名或密钥错误）`
          : a.status === 404
            ? '地址不存在（HTTP 404）'
            : `对方拒绝了请求（HTTP ${a.status}）`
  return refused(what, a.text, isPassing(a.status))
}

/**
 * The signature of the platform's own requests (webhook, SMS gateway): HMAC-SHA256 with the
 * channel's secret over the timestamp, a dot and the body exactly as sent, in hex.
 */
export function bodySignature(secret: string, timestamp: string, body: string): string {
  return 'sha256=' + createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')
}

/** A JSON answer, or null when the body is not one. */
export function jsonOf(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}
